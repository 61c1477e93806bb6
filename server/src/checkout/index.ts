// Online payments and their local checkout pages: rides paid through the gateway, driver recharges, and the
// stand-in pages (the gateway's and its Wave leg) that settle them without money.
export { createRecharges, type Recharges } from './recharges';
export { default as checkoutPages } from './routes';
