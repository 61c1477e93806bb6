// Fares, minicar lines and signed quotes, shared with the rides and the drivers.
export {
  CAR_DETOUR,
  etaSeconds,
  greatCircleKm,
  LOCAL_RATES,
  LOCAL_SERVICES,
  type LocalService,
  speedFor,
  URBAN_ZONES,
  type UrbanZone,
} from './fares';
export { MINICAR_VEHICLE, minicarLine } from './minicarLines';
export { default as quoteArea } from './routes';
export { verifyQuote } from './token';
