// GET /location/search (the gazetteer, then the geocoder) and GET /location/reverse over the shipped gazetteer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PlaceQueryError } from './gazetteer';
import { searchPlaces } from './search';
import { Refusal } from '../refusal';
import { queryText, typed } from '../validation';

/**
 * Both paths throw, hence the return type never. A PlaceQueryError becomes a 422 carrying its own
 * message; any other error passes on unchanged.
 */
function refused(error: unknown): never {
  if (error instanceof PlaceQueryError) throw new Refusal(422, error.message);
  throw error;
}

/** The places area: search, details and reverse lookup. */
export default async function placeArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const ctx = app.ctx;
  // the gazetteer refuses a text or a point it cannot read in its own words
  app.get('/location/search', { schema: { querystring: z.object({ q: queryText }) } }, async (request) => {
    const q = (request.query.q ?? '').slice(0, 400);
    try {
      return await searchPlaces(ctx, q, request.log);
    } catch (error) {
      refused(error);
    }
  });

  const point = z.object({ lat: queryText, lng: queryText });
  app.get('/location/reverse', { schema: { querystring: point } }, async (request) => {
    const lat = Number(request.query.lat ?? NaN);
    const lng = Number(request.query.lng ?? NaN);
    try {
      return ctx.gazetteer.reverse(lat, lng);
    } catch (error) {
      refused(error);
    }
  });
}
