// The driver area's surface: accounts, PINs and phones for the registration, the area's plugins for the app.
export { type DriverAccounts } from './accounts';
export { DEMO_DRIVERS } from './demo';
export { kindOfRide, type VehicleKind } from './kinds';
export { MIGRATIONS_DRIVERS } from './migrations';
export { normalisePhone } from './phone';
export { clientLockedText, type PinThrottle } from './pinThrottle';
export { hashPin, verifyPin } from './pins';
export { default as driverArea, driverService } from './routes';
export { type DriverServiceOptions } from './settings';
