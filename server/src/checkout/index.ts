// Online payments: the gateway client, the payments asked of it and their notification route, the service's
// return pages, and the development gateway that stands in for the real one where a development setting asks.
export { MIGRATIONS_CHECKOUT } from './migrations';
export { ONLINE_UNAVAILABLE, type OnlinePayments } from './payments';
export { createRecharges, type Recharges } from './recharges';
export { default as checkoutPages, paymentNotifications, paymentService } from './routes';
