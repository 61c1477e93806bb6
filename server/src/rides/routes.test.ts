/*
 * Drives the booking and tracking endpoints over HTTP against a running service and compares whole
 * answers, French messages included. Most cases share one service started before the first test,
 * so its rides pile up and its clock stays where an earlier test moved it; counts are therefore
 * taken as differences. The restart case starts its own two services in turn on one temporary
 * directory and one clock object. The usual path is a quote, a fresh request key, a booking built
 * from both, then a read of the ride with the tracking token from the answer.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingFor,
  bookUrbanRide,
  getJson,
  postJson,
  requestKey,
  startService,
  urbanQuote,
  type TestService,
} from '../testing/testServer';

/**
 * Assigned only in `beforeAll`, after the test bodies and tables have been collected, so read it
 * inside a test, a hook or a callback, never directly in a `describe` body.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService({ testControl: true });
});
afterAll(() => service.close());

/**
 * Reads the rides through the `/test/rides` route; both services it is used on are started with
 * `testControl: true`.
 */
const rides = async (s: TestService) =>
  (await getJson(`${s.api}/test/rides`)).body.rides as { id: string; status: string }[];

describe('GET /booking/key', () => {
  it('issues a fresh key of 32 to 128 characters from A-Z a-z 0-9 _ -', async () => {
    const a = await requestKey(service.api);
    const b = await requestKey(service.api);
    expect(a).toMatch(/^[A-Za-z0-9_-]{32,128}$/);
    expect(a).not.toBe(b);
  });
});

describe('POST /rides is idempotent on request_key', () => {
  it('50 concurrent orders with one key create one ride and all get the same answer', async () => {
    // Counted first because the shared service may already hold rides; with 50 orders on one key
    // the total must go from n to n + 1, not to n + 50.
    const before = (await rides(service)).length;
    const quote = await urbanQuote(service.api);
    const booking = bookingFor(quote, await requestKey(service.api));
    // The orders are sent without waiting for one another, so several can be in progress before
    // any ride exists for the key. Sending them in turn would test only the plain repeat, not the
    // race.
    const answers = await Promise.all(Array.from({ length: 50 }, () => postJson(`${service.api}/rides`, booking)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const first = answers[0]?.body;
    expect(first?.id).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
    expect(typeof first?.tracking_token).toBe('string');
    // Deep equality covers `id` and `tracking_token` too: a repeat that found the right ride but
    // made a new token would fail here.
    for (const answer of answers) expect(answer.body).toEqual(first);
    expect((await rides(service)).length).toBe(before + 1);
  });

  it('answers the order with the ride reference and payment fields', async () => {
    const ride = await bookUrbanRide(service.api);
    // A new ride has no driver yet, hence 'searching'. `payment_initialization_pending` is an
    // integer column in the rides table but must reach the client as a boolean, so 0 would not
    // match `false`.
    expect(ride).toMatchObject({
      pickup: 'Place de l’Indépendance, Dakar',
      destination: 'Marché Sandaga, Dakar',
      payment_url: null,
      payment_error: null,
      payment_initialization_pending: false,
      status: 'searching',
    });
  });

  it('gives the same ride to a repeat sent after the quote expired', async () => {
    const quote = await urbanQuote(service.api);
    const booking = bookingFor(quote, await requestKey(service.api));
    const first = await postJson(`${service.api}/rides`, booking);
    // Moves the shared clock an hour ahead and leaves it there, so later tests must fetch a new
    // quote rather than reuse one from before this point. The repeat succeeds only if the key's
    // stored answer is found before the age of the quote can refuse it.
    service.clock.now += 3600;
    const again = await postJson(`${service.api}/rides`, booking);
    expect(again).toEqual(first);
  });

  // Each key breaks one rule: 40 letters are well formed but were never issued, 31 is one below
  // the minimum of 32, and the 41 characters ending in '!' have a valid length but a forbidden
  // character. The first gets its own message, so the format check and the lookup stay
  // distinguishable.
  it.each([
    ['a key the service never issued', 'x'.repeat(40), 'Référence de commande inconnue. Recommencez la commande.'],
    ['a key too short', 'x'.repeat(31), 'Référence de commande invalide.'],
    ['a key with other characters', `${'x'.repeat(40)}!`, 'Référence de commande invalide.'],
    ['no key', undefined, 'Référence de commande invalide.'],
  ])('refuses %s', async (_case, key, message) => {
    const quote = await urbanQuote(service.api);
    // The cast only satisfies the type checker: in the last case `key` is still undefined at run
    // time.
    const answer = await postJson(`${service.api}/rides`, bookingFor(quote, key as string));
    expect(answer).toEqual({ status: 422, body: { error: message } });
  });
});

describe('a replay after a restart of the service with a file database', () => {
  let dir: string;
  // Runs after a failed test as well, so the temporary database and secret do not stay on disk.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('still gives the same ride, and the secret file is private', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zrb-'));
    // Both services get this same object, so time moves on across the restart instead of starting
    // again from a default.
    const clock = { now: 1_800_000_000 };
    // The second start must reuse exactly these options: the ride is found again through the
    // database file, and `dataDir` holds the `service-secret` file.
    const options = { db: join(dir, 'zorimba.sqlite'), dataDir: dir, testControl: true };
    const first = await startService(options, clock);
    const quote = await urbanQuote(first.api);
    const booking = bookingFor(quote, await requestKey(first.api));
    const created = await postJson(`${first.api}/rides`, booking);
    await first.close();
    // `mode` also carries the file type bits, so the mask keeps the permissions alone: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner and nothing for others.
    expect(statSync(join(dir, 'service-secret')).mode & 0o777).toBe(0o600);

    clock.now += 900; // the quote has expired meanwhile
    const second = await startService(options, clock);
    try {
      const replayed = await postJson(`${second.api}/rides`, booking);
      expect(replayed).toEqual(created);
      // An absolute count works here because the database began empty in this test: one ride means
      // that the replay added none.
      expect(await rides(second)).toHaveLength(1);
      // the token still opens the ride after the restart
      const snapshot = await getJson(
        `${second.api}/rides/${created.body.id as string}?token=${created.body.tracking_token as string}`,
      );
      expect(snapshot.status).toBe(200);
      expect(snapshot.body).toMatchObject({ route_polyline: quote.route_polyline, route_geometry: 'straight_line' });
    } finally {
      // Closes the service even when an expectation fails, and before `afterEach` deletes the
      // directory holding its open database.
      await second.close();
    }
  });
});

describe('tracking token checks', () => {
  let ride: Record<string, unknown>;
  let other: Record<string, unknown>;
  // Two rides are needed so that a token that is genuine, but belongs to another ride, can be
  // tried on the first. Every endpoint case below reuses this pair, so none of them may change
  // `ride`.
  beforeAll(async () => {
    ride = await bookUrbanRide(service.api);
    other = await bookUrbanRide(service.api);
  });

  // Status and body must both match, so an answer never tells a caller whether the ride exists and
  // only the token was wrong.
  const unknown = { status: 404, body: { error: 'Course introuvable.' } };
  // Each entry sends a token in the way its endpoint takes it: GET in the query, POST in the body.
  // For GET, an undefined token leaves the parameter out while an empty one sends `?token=`, so
  // missing and empty are separate cases. The URLs are built inside the callbacks because
  // `service` is not set yet when this table is. A new endpoint that takes the tracking token
  // belongs here.
  const endpoints: [string, (id: string, token: string | undefined) => Promise<unknown>][] = [
    [
      'GET /rides/:id',
      (id, token) =>
        getJson(`${service.api}/rides/${id}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`),
    ],
    [
      'GET tracking',
      (id, token) =>
        getJson(
          `${service.api}/rides/${id}/tracking${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`,
        ),
    ],
    [
      'GET cancellation-preview',
      (id, token) =>
        getJson(
          `${service.api}/rides/${id}/cancellation-preview${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`,
        ),
    ],
    [
      'POST cancel',
      (id, token) => postJson(`${service.api}/rides/${id}/cancel`, { tracking_token: token, reason: 'test' }),
    ],
    ['POST share', (id, token) => postJson(`${service.api}/rides/${id}/share`, { tracking_token: token })],
    [
      'POST revoke-share',
      (id, token) => postJson(`${service.api}/rides/${id}/revoke-share`, { tracking_token: token }),
    ],
  ];

  it.each(endpoints)(
    '%s refuses a missing, wrong or other ride’s token exactly like an unknown ride',
    async (_name, call) => {
      const id = ride.id as string;
      const token = ride.tracking_token as string;
      expect(await call(id, undefined)).toEqual(unknown);
      expect(await call(id, '')).toEqual(unknown);
      // Changes only the last character and always to a different one: a token ending in 'A' gets
      // 'B', any other ending gets 'A'. Length and alphabet stay valid, so the refusal comes from
      // comparing the token, not from its form.
      expect(await call(id, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toEqual(unknown);
      expect(await call(id, other.tracking_token as string)).toEqual(unknown);
      expect(await call('ZR-UNKNOWN', token)).toEqual(unknown);
      // The encoded slashes keep this a single path segment, so it reaches the ride route as an id
      // that decodes to '../../etc' instead of being resolved by the HTTP client.
      expect(await call('..%2F..%2Fetc', token)).toEqual(unknown);
      // and the right token still works: nothing above cancelled the ride
      const snapshot = await getJson(`${service.api}/rides/${id}?token=${token}`);
      // 'POST cancel' is among the endpoints, so a refusal that acted before checking the token
      // would show here as another status.
      expect(snapshot.body.status).toBe('searching');
    },
  );
});

describe('booking validation', () => {
  let quote: Record<string, unknown>;
  // Taken when this group starts, after the clock was moved above, so it is still valid. Several
  // bookings below succeed with this one quote: the request key, not the quote, makes an order
  // unique.
  beforeAll(async () => {
    quote = await urbanQuote(service.api);
  });

  // Each row spoils one field of an otherwise valid booking. ' A ' leaves a single letter once its
  // spaces are gone, and the string 'true' does not count as consent, which must be the boolean.
  // The two phone rows differ on purpose: '12345' falls under the message about missing details,
  // 'appelez-moi' under the one about an invalid number.
  it.each([
    [{ client_name: ' A ' }, 'Indiquez votre nom et votre numéro de téléphone.'],
    [{ client_name: 42 }, 'Indiquez votre nom et votre numéro de téléphone.'],
    [{ phone: '12345' }, 'Indiquez votre nom et votre numéro de téléphone.'],
    [{ phone: 'appelez-moi' }, 'Numéro de téléphone invalide.'],
    [{ payment: 'Carte' }, 'Mode de paiement non proposé : choisissez Espèces, Wave ou Orange Money.'],
    [
      { terms_accepted: false },
      'Acceptez les Conditions générales et la Politique de confidentialité avant de commander.',
    ],
    [
      { privacy_accepted: 'true' },
      'Acceptez les Conditions générales et la Politique de confidentialité avant de commander.',
    ],
    [{ route_code: 'urban_car_paris' }, 'Service inconnu. Choisissez un transport proposé.'],
    [{ route_code: 'helicopter' }, 'Service inconnu. Choisissez un transport proposé.'],
    [{ phone_region: 'SEN' }, 'Indicatif de pays invalide.'],
  ])('refuses %j', async (overrides, message) => {
    // A fresh key for each row keeps the key checks out of the result, so the message can only
    // come from the overridden field.
    const answer = await postJson(`${service.api}/rides`, bookingFor(quote, await requestKey(service.api), overrides));
    expect(answer).toEqual({ status: 422, body: { error: message } });
  });

  it('ignores unknown fields and cuts long texts to their length', async () => {
    // The name is 304 characters with its spaces and the note 2000; both must be accepted, since
    // excess length is no reason to refuse a booking.
    const answer = await postJson(
      `${service.api}/rides`,
      bookingFor(quote, await requestKey(service.api), {
        client_name: `  ${'N'.repeat(300)}  `,
        surprise: { deep: true },
        booking_note: 'x'.repeat(2000),
      }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.surprise).toBeUndefined();
  });

  // A refusal must neither use up the key nor be stored as its answer; otherwise the corrected
  // booking would get the 422 back, and the passenger would need a new key after every typing
  // error.
  it('keeps a refused booking’s key usable for a corrected one', async () => {
    const key = await requestKey(service.api);
    expect((await postJson(`${service.api}/rides`, bookingFor(quote, key, { payment: 'Carte' }))).status).toBe(422);
    expect((await postJson(`${service.api}/rides`, bookingFor(quote, key))).status).toBe(200);
  });

  describe('minicar', () => {
    // Overrides are spread last and so replace any default. `request_key` has no default, so every
    // caller passes one. The default departure must stay ahead of the service clock, or the
    // accepted bookings would be refused as already past.
    const minicar = (overrides: Record<string, unknown>) => ({
      route_code: 'minicar_dakar_touba',
      quote_token: '',
      client_name: 'Awa Ndiaye',
      phone: '77 123 45 67',
      phone_region: 'SN',
      payment: 'Wave',
      pay_at_arrival_supported: true,
      departure_date: '2027-02-10',
      departure_time: '07:30',
      meeting_point: 'Gare des Baux maraîchers',
      passenger_count: 3,
      luggage: '2 valises',
      booking_note: '',
      terms_accepted: true,
      privacy_accepted: true,
      location_consent: false,
      pickup_code_enabled: true,
      journey_features: false,
      compliance_version: 'SN-2026-09-v2',
      ...overrides,
    });

    // No quote is requested: the fare of 70000 belongs to the line, and 3 passengers in a vehicle
    // of 14 seats pay for all of it.
    it('books the whole vehicle at the line’s fixed fare without a quote', async () => {
      const answer = await postJson(`${service.api}/rides`, minicar({ request_key: await requestKey(service.api) }));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        pickup: 'Dakar',
        destination: 'Touba',
        fare: 70000,
        route_code: 'minicar_dakar_touba',
      });
      // Reading the ride back with its token shows that the departure and the passenger count were
      // stored, not just accepted.
      const snapshot = (
        await getJson(`${service.api}/rides/${answer.body.id as string}?token=${answer.body.tracking_token as string}`)
      ).body;
      expect(snapshot).toMatchObject({
        vehicle: 'Minicar 14 places',
        passenger_count: 3,
        departure_date: '2027-02-10',
        departure_time: '07:30',
      });
    });

    // Dates are checked against the real calendar: 2027 is no leap year and April has 30 days.
    // '10/02/2027' fails because the field takes the year first, as in '2027-02-10'. A meeting
    // point of spaces counts as missing, 24:00 is past the last valid time of 23:59, and 15 is one
    // above the limit of 14. The count must be a whole number and not a string, so 2.5 and '3' get
    // the same message as 15.
    it.each([
      [{ departure_date: '' }, 'Indiquez la date, l’heure et le lieu de rendez-vous.'],
      [{ meeting_point: '   ' }, 'Indiquez la date, l’heure et le lieu de rendez-vous.'],
      [{ departure_date: '2027-02-29' }, 'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.'],
      [{ departure_date: '10/02/2027' }, 'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.'],
      [{ departure_date: '2026-04-31' }, 'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.'],
      [{ departure_time: '24:00' }, 'Indiquez une heure de départ valide au format HH:MM.'],
      [{ departure_date: '2026-01-01' }, 'La date et l’heure de départ sont déjà passées.'],
      [{ passenger_count: 15 }, 'Le nombre de passagers doit être compris entre 1 et 14.'],
      [{ passenger_count: 2.5 }, 'Le nombre de passagers doit être compris entre 1 et 14.'],
      [{ passenger_count: '3' }, 'Le nombre de passagers doit être compris entre 1 et 14.'],
      [{ route_code: 'minicar_dakar_paris' }, 'Service inconnu. Choisissez un transport proposé.'],
    ])('refuses %j', async (overrides, message) => {
      const answer = await postJson(
        `${service.api}/rides`,
        minicar({ request_key: await requestKey(service.api), ...overrides }),
      );
      expect(answer).toEqual({ status: 422, body: { error: message } });
    });

    // Counterpart of the refused '2027-02-29': 2028 is divisible by 4, so a check that simply
    // capped February at 28 days would fail here.
    it('accepts the 29th of February of a leap year', async () => {
      const answer = await postJson(
        `${service.api}/rides`,
        minicar({ request_key: await requestKey(service.api), departure_date: '2028-02-29' }),
      );
      expect(answer.status).toBe(200);
    });
  });
});
