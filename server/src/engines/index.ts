// What the clients of the engines beside the service (geocoder, router) share.
export { answerCache, type AnswerCache } from './cache';
export { EngineError, engineUrl, fetchJson } from './fetchJson';
