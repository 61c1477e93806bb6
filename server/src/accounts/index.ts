// The passenger accounts: what other areas may use of them (the ride access check, the routes, the schema).
export { default as accountArea } from './accountRoutes';
export { MIGRATIONS_ACCOUNTS } from './migrations';
export { createRideAccess } from './rideAccess';
