/*
 * Runs the quote and order endpoints over HTTP against one service without a router, so distances
 * and durations are straight-line estimates. The first groups post places to the urban and local
 * quotes and check the fields, the zone, the tolls and the exact refusal messages. The last group
 * takes a quote, alters its token, its age or the order around it, and books with it. The
 * service's clock is set by hand and shared: one test moves it forward for good, so each order
 * test takes its own quote first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../polyline';
import { QUOTE_LIFETIME_S } from './token';
import {
  bookingFor,
  getJson,
  PLACES,
  postJson,
  requestKey,
  startService,
  type TestService,
} from '../testing/testServer';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The given body is spread last and wins over the defaults, which lets a refusal case send another
 * service to this endpoint.
 */
const urban = (body: Record<string, unknown>) =>
  postJson(`${service.api}/urban/quote`, { service: 'urban_car', stops: [], ...body });
/**
 * No defaults here: a case without a service really reaches the endpoint without one.
 */
const local = (body: Record<string, unknown>) => postJson(`${service.api}/local/quote`, body);

describe('POST /urban/quote', () => {
  it('answers every field the booking screen reads, with a route through the stops', async () => {
    const { status, body } = await urban({
      pickup: PLACES.independance,
      destination: PLACES.aibd,
      stops: ['place_id:sn-dakar-marche-sandaga'],
    });
    expect(status).toBe(200);
    // The pickup and the stop are in Dakar ville and the airport is in the rufisque zone. tripZone
    // keeps the outermost one, so the whole trip is priced at that zone's rates. The clock stands
    // still during the test, which allows exact values for calculated_at and exp.
    expect(body).toMatchObject({
      service: 'urban_car',
      zone: 'rufisque',
      duration_source: 'straight_line_estimate',
      service_label: 'Voiture classique',
      pickup: 'Place de l’Indépendance, Dakar',
      calculated_at: service.clock.now,
      exp: service.clock.now + QUOTE_LIFETIME_S,
      toll_amount: 0,
    });
    expect(typeof body.quote_token).toBe('string');
    expect(typeof body.zone_label).toBe('string');
    expect(Number.isInteger(body.fare)).toBe(true);
    expect(body.duration_min).toBeGreaterThan(0);
    expect(body.distance_km).toBeGreaterThan(30);
    const stops = body.stops as { address: string; lat: number; lng: number }[];
    expect(stops).toHaveLength(1);
    expect(stops[0]?.address).toBe('Marché Sandaga, Dakar');
    const route = decodePolyline(body.route_polyline as string);
    // An estimate has no road to draw, so the line holds just the places in travel order: pickup,
    // stop, destination.
    expect(route).toHaveLength(3);
    expect(route[0]).toEqual({ lat: body.lat, lng: body.lng });
    expect(route[1]).toEqual({ lat: stops[0]?.lat, lng: stops[0]?.lng });
    expect(route[2]).toEqual({ lat: body.destination_lat, lng: body.destination_lng });
    // the line goes straight from place to place, and the answer says so
    expect(body.route_geometry).toBe('straight_line');
    const breakdown = body.fare_breakdown as Record<string, number>;
    expect(breakdown.toll_fare).toBe(0);
    // One stop at 200 F. The charge is listed apart from the distance fare.
    expect(breakdown.stop_fare).toBe(200);
  });

  it('puts a trip inside Dakar in the "dakar" zone and charges at least the minimum', async () => {
    const { body } = await urban({ pickup: PLACES.independance, destination: 'place_id:sn-dakar-marche-sandaga' });
    expect(body.zone).toBe('dakar');
    // The minimum applies while 500 + 350 × km stays at or under 1500, which means up to 2.8 km
    // (1480 F). At 2.9 km the sum is 1515 and the fare would be 1550.
    expect(body.fare).toBe(1500);
  });

  it('reads coordinates and free text as places', async () => {
    const { status, body } = await urban({ pickup: 'coordinate:14.6735,-17.4368', destination: 'Médina' });
    expect(status).toBe(200);
    // A bare position is named after a known place close to it, while free text is searched and
    // takes the name of the place found.
    expect(body.pickup).toMatch(/^Près de Marché Sandaga/);
    expect(body.destination).toMatch(/^Médina/);
  });

  // Each row holds a request body and the message it must get. The two rows about an identical
  // destination differ in form: one repeats the same place id, the other gives the pickup as
  // coordinates, so places are compared after they are resolved and not as text.
  it.each([
    [
      { pickup: 'place_id:sn-nowhere', destination: PLACES.aibd },
      'Lieu introuvable. Choisissez-le à nouveau dans la recherche.',
    ],
    [
      { pickup: PLACES.independance, destination: 'qwxzv plokj' },
      'Adresse introuvable : « qwxzv plokj ». Choisissez un lieu proposé par la recherche.',
    ],
    [
      { pickup: PLACES.independance, destination: PLACES.independance },
      'La destination doit être différente du départ.',
    ],
    [
      { pickup: 'coordinate:14.6682,-17.4316', destination: PLACES.independance },
      'La destination doit être différente du départ.',
    ],
    [
      { pickup: 'coordinate:48.85,2.35', destination: PLACES.independance },
      'Ce lieu est hors de la zone desservie au Sénégal.',
    ],
    [
      { pickup: 'coordinate:14.0,-17.75', destination: PLACES.independance },
      'Ce lieu est hors de la zone desservie au Sénégal.',
    ],
    [
      { pickup: PLACES.independance, destination: 'coordinate:13.45,-16.58' },
      'Ce lieu est hors de la zone desservie au Sénégal.',
    ],
    [{ pickup: 'coordinate:abc', destination: PLACES.independance }, 'Coordonnées du lieu invalides.'],
    [{ destination: PLACES.independance }, 'Indiquez votre départ et votre destination.'],
    [
      { pickup: PLACES.independance, destination: PLACES.aibd, stops: ['Médina', 'Médina', 'Médina', 'Médina'] },
      'Trois arrêts au maximum.',
    ],
    [
      { pickup: PLACES.independance, destination: PLACES.aibd, service: 'local_moto' },
      'Ce devis est réservé à la voiture classique.',
    ],
  ])('refuses %j', async (body, message) => {
    const answer = await urban(body);
    expect(answer.status).toBe(422);
    // The whole body is compared, so a refusal carries its message and no part of a quote.
    expect(answer.body).toEqual({ error: message });
  });
});

describe('points at the edges of the service area', () => {
  it('quotes a trip from Gorée, just off the coast', async () => {
    const { status, body } = await urban({ pickup: 'coordinate:14.6672,-17.3988', destination: PLACES.independance });
    expect(status).toBe(200);
    // The name starts with a vowel, so the label takes "d’" where Marché Sandaga takes "de".
    expect(body.pickup).toBe('Près d’Île de Gorée, Dakar');
  });

  it('refuses a moto-taxi from Kayes in Mali, which used to be "Près de Kidira"', async () => {
    // Being near a known place does not bring a point into the service area: its own position
    // decides, before any name is given to it.
    const answer = await local({
      pickup: 'coordinate:14.4472,-11.4453',
      destination: 'place_id:sn-tambacounda-kidira',
      service: 'local_moto',
    });
    expect(answer).toEqual({ status: 422, body: { error: 'Ce lieu est hors de la zone desservie au Sénégal.' } });
  });

  it('names a point far from every known place by its position', async () => {
    // The two points are 0.05 degrees of latitude apart, about 5.6 km, well within the 80 km limit
    // of a local service.
    const { status, body } = await local({
      pickup: 'coordinate:15.3,-14.2',
      destination: 'coordinate:15.35,-14.2',
      service: 'local_moto',
    });
    expect(status).toBe(200);
    // The fallback name shows latitude then longitude, padded to five decimals.
    expect(body.pickup).toBe('Position 15.30000, -14.20000');
  });
});

describe('POST /local/quote', () => {
  it('gives a moto-taxi both routes, the toll one with its barriers and tolls in the fare', async () => {
    const trip = {
      pickup: 'place_id:sn-dakar-pikine',
      destination: 'place_id:sn-dakar-rufisque',
      service: 'local_moto',
    };
    const plain = await local({ ...trip, route_option: 'no_toll' });
    const tolls = await local({ ...trip, route_option: 'with_tolls' });
    expect(plain.status).toBe(200);
    expect(tolls.status).toBe(200);
    expect(plain.body).toMatchObject({
      route_option: 'no_toll',
      toll_amount: 0,
      duration_source: 'straight_line_estimate',
      service_label: 'Moto-taxi',
    });
    expect(tolls.body.route_option).toBe('with_tolls');
    const toll = tolls.body.toll_amount as number;
    expect(toll).toBeGreaterThan(0);
    // The same toll appears twice in the answer, at the top level and in the breakdown, and the
    // two must agree.
    expect((tolls.body.fare_breakdown as Record<string, number>).toll_fare).toBe(toll);
    expect(tolls.body.route_note).toMatch(/Autoroute de l’Avenir/);
    // The toll route is shorter and faster in the estimate. For 10 km in a straight line it counts
    // 12 km at 55 km/h, 14 minutes, against 13.5 km at 28 km/h, 29 minutes.
    expect(tolls.body.duration_min as number).toBeLessThan(plain.body.duration_min as number);
    // without an option the moto route is the one without tolls
    expect((await local(trip)).body.route_option).toBe('no_toll');
  });

  it('has no toll route where no barrier lies on the way', async () => {
    // Without a router, barriers are worked out from the two ends alone. None lies between these,
    // so the toll option is refused instead of being quoted with a toll of zero.
    const answer = await local({
      pickup: PLACES.independance,
      destination: 'place_id:sn-dakar-medina',
      service: 'local_moto',
      route_option: 'with_tolls',
    });
    expect(answer).toEqual({
      status: 422,
      body: { error: 'Aucun péage sur ce trajet : prenez l’itinéraire sans péage.' },
    });
  });

  // The toll option is sent on purpose: it has a meaning for moto-taxis alone, so the other
  // services must ignore it and leave it out of the answer.
  it.each(['local_taxi', 'local_tricycle'])('%s has no route option and a computed duration', async (code) => {
    const { status, body } = await local({
      pickup: 'place_id:sn-thies',
      destination: 'place_id:sn-thies-khombole',
      service: code,
      route_option: 'with_tolls',
    });
    expect(status).toBe(200);
    expect(body.route_option).toBeUndefined();
    expect(body.duration_source).toBe('straight_line_estimate');
    // Fifteen minutes is 7.5 km for a taxi at 30 km/h and 5 km for a three-wheeler at 20 km/h, so
    // a fixed or minimum duration would not pass.
    expect(body.duration_min).toBeGreaterThan(15);
    expect(body.service).toBe(code);
  });

  // An urban car is a real service but has its own endpoint, so here it counts as unknown.
  // Minicars get a message of their own because their lines have fixed fares.
  it.each([
    ['urban_car', 'Service inconnu. Choisissez un transport proposé.'],
    ['minicar_dakar_touba', 'Les minicars ont un prix fixe par liaison : aucun devis n’est nécessaire.'],
    [undefined, 'Service inconnu. Choisissez un transport proposé.'],
  ])('refuses service %s', async (code, message) => {
    const answer = await local({ pickup: PLACES.independance, destination: PLACES.aibd, service: code });
    expect(answer).toEqual({ status: 422, body: { error: message } });
  });
});

describe('quote token at the order', () => {
  // Builds a booking from the quote with a newly requested key. The overrides let a test alter one
  // field while the rest stays valid.
  async function order(quote: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
    return postJson(`${service.api}/rides`, bookingFor(quote, await requestKey(service.api), overrides));
  }

  // This trip falls in the rufisque zone, which the test on route codes relies on.
  async function freshQuote() {
    return (await urban({ pickup: PLACES.independance, destination: PLACES.aibd })).body;
  }

  it('refuses a token whose terms were changed (a lower fare)', async () => {
    const quote = await freshQuote();
    const [body, signature] = (quote.quote_token as string).split('.');
    const terms = JSON.parse(Buffer.from(body as string, 'base64url').toString()) as Record<string, unknown>;
    // The terms stay readable and well formed, with a lower fare and the old signature. The
    // refusal therefore has to come from the signature no longer matching the terms.
    terms.fare = 100;
    const forged = `${Buffer.from(JSON.stringify(terms)).toString('base64url')}.${signature as string}`;
    expect(await order(quote, { quote_token: forged })).toEqual({
      status: 422,
      body: { error: 'Devis invalide. Recalculez le prix.' },
    });
  });

  // No dot, nothing at all, and one part too many: these get the same answer as a forged token,
  // not a server error.
  it.each([['not-a-token'], [''], ['a.b.c']])('refuses a malformed token %j', async (token) => {
    const quote = await freshQuote();
    expect(await order(quote, { quote_token: token })).toEqual({
      status: 422,
      body: { error: 'Devis invalide. Recalculez le prix.' },
    });
  });

  it('refuses a token after its ten minutes, and accepts it just before', async () => {
    const quote = await freshQuote();
    // One second before exp the order still passes. One second later the time equals exp and the
    // same token is refused, so exp itself is already too late.
    service.clock.now += QUOTE_LIFETIME_S - 1;
    const early = await order(quote);
    expect(early.status).toBe(200);
    service.clock.now += 1;
    expect(await order(quote)).toEqual({ status: 422, body: { error: 'Devis expiré. Recalculez le prix.' } });
  });

  it('refuses a token for another service or zone than the route code', async () => {
    const quote = await freshQuote();
    // The quote is for urban_car_rufisque. The order names the dakar zone, and the service alone
    // matching is not enough.
    const wrongZone = await order(quote, { route_code: 'urban_car_dakar' });
    expect(wrongZone.body.error).toBe('Le devis ne correspond pas au transport choisi. Recalculez le prix.');
    const taxi = (
      await local({ pickup: 'place_id:sn-thies', destination: 'place_id:sn-thies-khombole', service: 'local_taxi' })
    ).body;
    // Here the token is genuine and recent, but was issued for a taxi, and it cannot pay for a
    // moto-taxi.
    const asMoto = await order(taxi, { route_code: 'local_moto' });
    expect(asMoto).toEqual({
      status: 422,
      body: { error: 'Le devis ne correspond pas au transport choisi. Recalculez le prix.' },
    });
  });

  it('books the fare, places and route that the token carries, whatever else the body says', async () => {
    const quote = await freshQuote();
    // The extra position and fare are not refused, they are ignored: the order goes through and
    // the values signed in the token are stored.
    const ride = (await order(quote, { client_lat: 1, client_lng: 2, fare: 5 })).body;
    const snapshot = (await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`))
      .body;
    // Read back from the ride itself, to show that the values sent beside the token left no trace
    // in what was booked.
    expect(snapshot).toMatchObject({
      fare: quote.fare,
      client_lat: quote.lat,
      client_lng: quote.lng,
      route_polyline: quote.route_polyline,
      pickup: quote.pickup,
    });
  });
});
