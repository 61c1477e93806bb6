// The rides: their status table and steps, which every other area uses, and the ride routes.
export { createRideEvents } from './events';
export { REQUEST_KEY, RIDE_ID } from './ids';
export { createRideLife, type RideLife } from './life';
export { MIGRATIONS_RIDES } from './migrations';
export { BUSY, createRideMoves, estimateSeconds, type RideMoves } from './moves';
export { dayOf, DUE, notYetDue, reservedUntil } from './reservations';
export { default as rideArea } from './routes';
export { createRideShares, type RideShares } from './shares';
export { STATUS_TITLES, statusTitle } from './statusTitles';
export { onTransition, rideTransaction, type RideTransition, transition } from './transitions';
export { type DriverRow, ON_RIDE, type RideRow, TERMINAL } from './types';
