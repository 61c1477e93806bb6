// Place search and the service area, for the quotes and the drivers' positions.
export { type ResolvedPlace, resolvePlace, STOP_ADDRESS_MAX } from './arguments';
export { createGazetteer, type Gazetteer } from './gazetteer';
export { createGeocoder, type Geocoder } from './geocoder';
export { default as placeArea } from './routes';
export { inSenegal } from './serviceArea';
