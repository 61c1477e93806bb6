// The engines beside the service: what their clients share, and the road router's client (the geocoder's
// belongs to the places area, whose text folding and service area it uses).
export { answerCache, type AnswerCache } from './cache';
export { EngineError, engineUrl, fetchJson, warmFetch } from './fetchJson';
export { createRoadRouter, type RoadRouter, type RouteAsk } from './roadRouter';
