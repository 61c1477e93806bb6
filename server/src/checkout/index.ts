// Online payments and their local checkout pages: rides paid through the gateway, driver recharges, and the
// stand-in pages (the gateway's and its Wave leg) that settle them without money.
export { createPayments, type Payments } from './payments';
export { createRecharges, type Recharges } from './recharges';
export { checkoutRoutes, rechargeCheckoutRoutes } from './routes';
export { waveRechargeNotice, waveSimulatorRoutes } from './wavePages';
