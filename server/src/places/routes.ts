// GET /location/search (the gazetteer, then the geocoder) and GET /location/reverse over the shipped gazetteer.
import type { FastifyInstance } from 'fastify';
import { PlaceQueryError } from './gazetteer';
import { searchPlaces } from './search';
import { Refusal } from '../refusal';
import { queryText } from '../validation';

function refused(error: unknown): never {
  if (error instanceof PlaceQueryError) throw new Refusal(422, error.message);
  throw error;
}

/** The places area: search, details and reverse lookup. */
export default async function placeArea(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.get('/location/search', async (request) => {
    const q = (queryText(request.query, 'q') ?? '').slice(0, 400);
    try {
      return await searchPlaces(ctx, q, request.log);
    } catch (error) {
      refused(error);
    }
  });

  app.get('/location/reverse', async (request) => {
    const lat = Number(queryText(request.query, 'lat') ?? NaN);
    const lng = Number(queryText(request.query, 'lng') ?? NaN);
    try {
      return ctx.gazetteer.reverse(lat, lng);
    } catch (error) {
      refused(error);
    }
  });
}
