// POST /urban/quote and POST /local/quote: a signed price for exactly the places asked.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import {
  LOCAL_MAX_KM,
  LOCAL_RATES,
  LOCAL_SERVICES,
  URBAN_MAX_KM,
  URBAN_ZONES,
  localFare,
  tripZone,
  urbanFare,
  type FareResult,
  type LocalService,
  type RouteOption,
} from './fares';
import { greatCircleKm } from '../geo';
import { resolvePlace, STOP_ADDRESS_MAX, type ResolvedPlace } from '../places';
import { encodePolyline, ROAD_LINE, STRAIGHT_LINE } from '../polyline';
import { quoteRoad, type QuoteRoad } from './roads';
import { QUOTE_LIFETIME_S, signQuote, type QuoteTerms } from './token';
import { Refusal } from '../refusal';
import { typed } from '../validation';

/**
 * Both handlers take one path: the places are resolved, a road is asked for, a fare is computed
 * from it, and the resulting terms are signed. `terms` builds the object the token covers, and
 * `answer` repeats its values in clear beside the token, so the price shown and the price signed
 * come from the same data. A distance limit is checked before anything is signed, so a trip that
 * is too long yields no token. The handlers write no quote to the store: the token itself carries
 * it.
 */
const PLACES_MISSING = 'Indiquez votre départ et votre destination.';

/**
 * Longer text is cut to 400 characters, not refused; the error sentence is for a missing or
 * non-text value.
 */
const placeArgument = z.string({ error: PLACES_MISSING }).transform((text) => text.slice(0, 400));

/**
 * One schema serves both routes, so each handler narrows `service` itself. A field that a route
 * does not use passes validation and stays out of its price: `route_option` for the urban car,
 * `stops` for a local trip.
 */
const quoteBody = z.object({
  pickup: placeArgument,
  destination: placeArgument,
  service: z
    .string({ error: 'Service inconnu. Choisissez un transport proposé.' })
    .max(80, 'Service inconnu. Choisissez un transport proposé.')
    .optional(),
  stops: z
    .array(
      z.string({ error: 'Arrêt invalide.' }).transform((text) => text.slice(0, 400)),
      { error: 'Arrêts invalides.' },
    )
    .max(3, 'Trois arrêts au maximum.')
    .optional(),
  route_option: z
    .enum(['no_toll', 'with_tolls'], { error: 'Itinéraire inconnu : choisissez avec ou sans péage.' })
    .optional(),
});

/**
 * In kilometres: two ends less than 50 m apart count as one place.
 */
const SAME_PLACE_KM = 0.05;

// Where a duration comes from, as `duration_source` tells the app: the router's road on OpenStreetMap data
// (worded "estimation routière sans trafic en temps réel"), or the straight-line estimate at the service's
// average speed when there is no router or it did not answer. ("local_reference" would show a fixed
// "5 à 15 min", which this service never computes.)
const ROAD_ROUTE = 'openstreetmap_route';
const STRAIGHT_ESTIMATE = 'straight_line_estimate';

/**
 * `now` is in Unix seconds, as the lifetime is added to it: a quote made at 1000 gets `exp` 1600,
 * and `verifyQuote` refuses it from 1600 on. `signQuote` does not run the schema, so a fare, toll
 * or duration that is not a whole number would be signed here and then refused as invalid.
 */
function terms(
  service: string,
  zone: string | null,
  option: RouteOption | null,
  result: FareResult,
  pickup: ResolvedPlace,
  destination: ResolvedPlace,
  stops: ResolvedPlace[],
  now: number,
): QuoteTerms {
  // Copies the three signed fields alone: the token is readable base64url, and its places carry no
  // `place_id`.
  const place = (p: ResolvedPlace) => ({ address: p.address, lat: p.lat, lng: p.lng });
  return {
    v: 1,
    service,
    zone,
    route_option: option,
    fare: result.fare,
    toll: result.tollFare,
    km: result.distanceKm,
    min: result.durationMin,
    pickup: place(pickup),
    destination: place(destination),
    stops: stops.map(place),
    iat: now,
    exp: now + QUOTE_LIFETIME_S,
  };
}

/**
 * `extra` is spread last, so a key in it would replace a common one. `road` must be the one
 * `result` was priced with, since it decides what the app is told about the line and the duration.
 */
function answer(
  ctx: Context,
  t: QuoteTerms,
  result: FareResult,
  road: QuoteRoad | undefined,
  extra: Record<string, unknown>,
): Record<string, unknown> {
  // Travel order: without a road, the line drawn joins these points one after the other.
  const points = [t.pickup, ...t.stops, t.destination];
  return {
    quote_token: signQuote(ctx.secret, t),
    service: t.service,
    fare: t.fare,
    currency: 'XOF',
    distance_km: t.km,
    duration_min: t.min,
    calculated_at: t.iat,
    exp: t.exp,
    pickup: t.pickup.address,
    destination: t.destination.address,
    stops: t.stops,
    lat: t.pickup.lat,
    lng: t.pickup.lng,
    destination_lat: t.destination.lat,
    destination_lng: t.destination.lng,
    route_polyline: road?.geometry ?? encodePolyline(points),
    route_geometry: road ? ROAD_LINE : STRAIGHT_LINE,
    duration_source: road ? ROAD_ROUTE : STRAIGHT_ESTIMATE,
    toll_amount: result.tollFare,
    fare_breakdown: {
      base_fare: result.baseFare,
      distance_fare: result.distanceFare,
      stop_fare: result.stopFare,
      toll_fare: result.tollFare,
    },
    ...extra,
  };
}

function resolveEnds(ctx: Context, body: z.infer<typeof quoteBody>) {
  const pickup = resolvePlace(ctx, body.pickup);
  const destination = resolvePlace(ctx, body.destination);
  // Either test is enough. Without the `undefined` check, two places that both lack an id would
  // count as the same one; they are compared by distance instead.
  const same =
    (pickup.place_id !== undefined && pickup.place_id === destination.place_id) ||
    greatCircleKm(pickup, destination) < SAME_PLACE_KM;
  if (same) throw new Refusal(422, 'La destination doit être différente du départ.');
  return { pickup, destination };
}

/** The quotes area: the signed prices of each service. */
export default async function quoteArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const ctx = app.ctx;
  app.post('/urban/quote', { schema: { body: quoteBody } }, async (request) => {
    const body = request.body;
    // No service means the urban car. Another name is refused, so a local service sent here is not
    // priced as a car.
    if ((body.service ?? 'urban_car') !== 'urban_car')
      throw new Refusal(422, 'Ce devis est réservé à la voiture classique.');
    const { pickup, destination } = resolveEnds(ctx, body);
    const stops = (body.stops ?? []).map((stop) => resolvePlace(ctx, stop, STOP_ADDRESS_MAX));
    // Zone, road and fare all get this one list, so the stops count in each of them.
    const points = [pickup, ...stops, destination];
    const zone = tripZone(points);
    const road = await quoteRoad(ctx.router, 'urban_car', points, null, request.log);
    const result = urbanFare(points, stops.length, zone, road?.measure);
    // Tested after pricing, because the distance compared is the one the fare was computed with.
    // Exactly `URBAN_MAX_KM` still passes.
    if (result.distanceKm > URBAN_MAX_KM) {
      throw new Refusal(422, 'Trajet trop long pour une voiture classique : choisissez une liaison minicar.');
    }
    // Read after the wait for the road, so a slow router does not eat into the ten minutes of the
    // quote.
    const now = ctx.now();
    const t = terms('urban_car', zone, null, result, pickup, destination, stops, now);
    return answer(ctx, t, result, road, {
      service_label: 'Voiture classique',
      zone,
      zone_label: URBAN_ZONES[zone].label,
      route_note:
        stops.length > 0
          ? `Prix du trajet complet avec ${stops.length === 1 ? 'un arrêt' : `${stops.length} arrêts`}.`
          : undefined,
    });
  });

  app.post('/local/quote', { schema: { body: quoteBody } }, async (request) => {
    const body = request.body;
    const service = body.service ?? '';
    // Comes before the list test, so a minicar is told of its fixed prices and not that the
    // service is unknown.
    if (service.startsWith('minicar'))
      throw new Refusal(422, 'Les minicars ont un prix fixe par liaison : aucun devis n’est nécessaire.');
    if (!(LOCAL_SERVICES as readonly string[]).includes(service))
      throw new Refusal(422, 'Service inconnu. Choisissez un transport proposé.');
    // The cast holds because the test above has just found the text in `LOCAL_SERVICES`.
    const local = service as LocalService;
    const { pickup, destination } = resolveEnds(ctx, body);
    // The choice exists for `local_moto` alone, with `no_toll` as its default. For another service
    // an option sent is dropped, and null is signed.
    const option: RouteOption | null = local === 'local_moto' ? (body.route_option ?? 'no_toll') : null;
    const road = await quoteRoad(ctx.router, local, [pickup, destination], option, request.log);
    const result = localFare(local, pickup, destination, option ?? undefined, road?.measure);
    if (result.distanceKm > LOCAL_MAX_KM) {
      throw new Refusal(
        422,
        'Trajet trop long pour un transport local : choisissez une voiture ou une liaison minicar.',
      );
    }
    // Known only once the fare has listed the barriers: a toll route that crosses none is refused,
    // not sold under that name.
    if (option === 'with_tolls' && result.barriers.length === 0) {
      throw new Refusal(422, 'Aucun péage sur ce trajet : prenez l’itinéraire sans péage.');
    }
    const now = ctx.now();
    const t = terms(local, null, option, result, pickup, destination, [], now);
    let routeNote: string | undefined;
    if (option === 'with_tolls') {
      const names = result.barriers.map((b) => b.name).join(', ');
      routeNote = `Par l’Autoroute de l’Avenir, barrières de péage : ${names}.`;
    } else if (option === 'no_toll') {
      routeNote = 'Itinéraire par les routes nationales, sans péage.';
    }
    // `route_option` is left out of the answer when null, while the signed terms keep the null
    // because their schema requires the key.
    return answer(ctx, t, result, road, {
      service_label: LOCAL_RATES[local].label,
      ...(option ? { route_option: option } : {}),
      route_note: routeNote,
    });
  });
}
