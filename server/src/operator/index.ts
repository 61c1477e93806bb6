// What an operator sees: the log, the health check and the counters' page (the counters are in ../metrics).
export { causeOf, logFailure, loggerOptions, logRequests } from './logging';
export { healthRoutes, metricsRoutes } from './routes';
