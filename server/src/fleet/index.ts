// The simulated drivers of the demo and the browser tests.
export { createFleet, type Fleet, FLEET_POLICY } from './fleet';
