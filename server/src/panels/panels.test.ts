/*
 * Drives the ride panels over HTTP against started services and checks both the answers and the
 * rows left in the store. The usual path books a ride, steps the fleet until the ride has the
 * wanted status, then calls a panel with the passenger's token or a driver's bearer. Most tests
 * share one service whose data piles up, so they book rides of their own and count rows by ride
 * id. Tests that move the clock, lower the limits or need the staff token start a separate service
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffCommand } from '../registration/staff';
import { countOf } from '../store/store';
import { bookUrbanRide, getJson, postJson, requestKey, startService, type TestService } from '../testing/testServer';

/**
 * Set before the first test and shared by those that do not start their own. Helpers taking an `s`
 * argument fall back to it when called, not when defined, so it may still be unset here.
 */
let service: TestService;
beforeAll(async () => {
  // The helpers need the routes under /test/, which step the fleet and let the staff reply.
  service = await startService({ testControl: true });
});
afterAll(() => service.close());

/** A sign-in bearer for a driver, as the driver area issues them. */
const signIn = async (driverId: string): Promise<string> => service.drivers.accounts.issueToken(driverId);

/**
 * Returns the status along with the parsed body, so a refusal can be compared like a success; an
 * answer that is not JSON makes it throw. Without a bearer no Authorization header is sent, and
 * that absence is what makes the panels judge the request as the passenger's.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, bearer?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  // The body stays undefined for a GET, since fetch rejects a GET that carries one.
  const response = await fetch(`${service.api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * One step at a time, so that rideAt can look at the status between steps and stop before the ride
 * moves past it.
 */
const step = (s = service) => postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
/**
 * Returns the whole ride snapshot, not just its status; the report test reads the driver's profile
 * from it.
 */
const statusOf = async (id: string, token: string, s = service) =>
  (await getJson(`${s.api}/rides/${id}?token=${encodeURIComponent(token)}`)).body;

/** A booked ride moved by the fleet until it reaches `status`. */
async function rideAt(status: string, s = service) {
  const ride = await bookUrbanRide(s.api);
  const id = ride.id as string;
  const token = ride.tracking_token as string;
  // The bound of 40 steps ends the loop when the status does not come or was passed. The
  // expectation after it then fails showing the status reached, instead of the test hanging.
  for (let i = 0; i < 40 && (await statusOf(id, token, s)).status !== status; i++) await step(s);
  const snapshot = await statusOf(id, token, s);
  expect(snapshot.status).toBe(status);
  // The driver is read from the store. It is already set while the ride is merely offered, since
  // the access check compares it for an offer too.
  const driverId = (await s.store.get<{ driver_id: string }>('SELECT driver_id FROM rides WHERE id = ?', [id]))!;
  return { id, token, snapshot, driverId: driverId.driver_id };
}

/**
 * Counts on the shared service only, so a test with its own service cannot use it.
 */
const count = (sql: string, ...args: unknown[]) => countOf(service.store, sql, args);

describe('journey events', () => {
  it('lists every status change oldest first in microseconds, for the token and for the assigned driver only', async () => {
    const { id, token, driverId } = await rideAt('in_progress');
    const passenger = await call('GET', `/rides/${id}/events?token=${encodeURIComponent(token)}`);
    expect(passenger.status).toBe(200);
    const events = passenger.body as { id: number; status: string; created_us: number; payment_status: string }[];
    // Comparing the full list catches a step recorded twice as well as a missing one. The first
    // entry comes from the creation, the other four from changes of status.
    expect(events.map((e) => e.status)).toEqual(['searching', 'offered', 'accepted', 'arriving', 'in_progress']);
    expect(events.every((e) => e.payment_status === 'unpaid')).toBe(true);
    // microseconds of the present time, in order
    expect(events[0]!.created_us).toBeGreaterThan(Date.now() * 1000 - 120e6);
    // Equal times are accepted, as two steps may fall on the same instant; the ids must still
    // differ.
    for (let i = 1; i < events.length; i++)
      expect(events[i]!.created_us).toBeGreaterThanOrEqual(events[i - 1]!.created_us);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);

    const driver = await call('GET', `/rides/${id}/events`, undefined, await signIn(driverId));
    expect(driver).toEqual({ status: 200, body: events });
    // Picks a simulated driver other than the assigned one, whichever of the two that is.
    const other = driverId === 'sim-01' ? 'sim-02' : 'sim-01';
    const stranger = await call('GET', `/rides/${id}/events`, undefined, await signIn(other));
    expect(stranger.status).toBe(404);
    // A bearer that proves nobody fails at sign-in with 401, before the ride is looked up. The
    // stranger above is signed in and is refused by the ride itself, hence 404.
    expect((await call('GET', `/rides/${id}/events`, undefined, 'not-a-real-bearer-token-at-all')).status).toBe(401);
  });

  it('lets the driver a ride is offered to read its steps, and nothing else of it', async () => {
    const { id, driverId } = await rideAt('offered');
    const bearer = await signIn(driverId);
    const steps = await call('GET', `/rides/${id}/events`, undefined, bearer);
    expect(steps.status).toBe(200);
    expect((steps.body as { status: string }[]).map((e) => e.status)).toEqual(['searching', 'offered']);
    // The same driver and bearer that just read the steps are refused here: an offered ride counts
    // as unassigned unless the route asks for offers to be let in.
    expect((await call('GET', `/rides/${id}/chat`, undefined, bearer)).status).toBe(404);
    const other = driverId === 'sim-01' ? 'sim-02' : 'sim-01';
    expect((await call('GET', `/rides/${id}/events`, undefined, await signIn(other))).status).toBe(404);
  });
});

describe('chat', () => {
  it('carries messages both ways, the sender set by the authorisation, each request id once per side', async () => {
    const { id, token, driverId } = await rideAt('accepted');
    const bearer = await signIn(driverId);
    // The body claims to be from the driver, yet the message must be stored as the passenger's,
    // because the token decides the side. The spaces around the text must be trimmed as well.
    const send = {
      tracking_token: token,
      message: '  Je suis devant la pharmacie  ',
      request_id: 'mk1abc0001',
      sender: 'driver',
    };
    // a repeat, also concurrent, records one message and answers 2xx
    const answers = await Promise.all([1, 2, 3].map(() => call('POST', `/rides/${id}/chat`, send)));
    // The three sends share one lock for this ride and side. The first inserts its row, and the
    // others find it by its request id and answer with it.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // the same identifier from the other side is another message
    const reply = { tracking_token: null, message: 'J’arrive dans 2 minutes', request_id: 'mk1abc0001' };
    // The token is null here, which does no harm: with an Authorization header the bearer alone
    // decides.
    expect((await call('POST', `/rides/${id}/chat`, reply, bearer)).status).toBe(200);
    expect((await call('POST', `/rides/${id}/chat`, reply, bearer)).status).toBe(200);

    const seenByPassenger = await call('GET', `/rides/${id}/chat?token=${encodeURIComponent(token)}`);
    const seenByDriver = await call('GET', `/rides/${id}/chat`, undefined, bearer);
    expect(seenByPassenger.body).toEqual(seenByDriver.body);
    // Exactly two rows after five sends shows that no repeat was stored, on either side.
    expect((seenByPassenger.body as { sender: string; message: string }[]).map((m) => [m.sender, m.message])).toEqual([
      ['passenger', 'Je suis devant la pharmacie'],
      ['driver', 'J’arrive dans 2 minutes'],
    ]);
  });

  it.each([
    ['empty', ''],
    ['blank only', ' \n\t '],
    ['1001 characters', 'a'.repeat(1001)],
    ['a control character', 'bonjour\u0007'],
    ['not a text', 42],
  ])('refuses a message that is %s with a French sentence, storing nothing', async (_name, message) => {
    // At 'accepted' the chat is open, so a refusal cannot come from the ride's status. The request
    // id has the same shape as accepted ones, which leaves the message as the cause.
    const { id, token } = await rideAt('accepted');
    const answer = await call('POST', `/rides/${id}/chat`, {
      tracking_token: token,
      message,
      request_id: 'bad0000001',
    });
    // Any 4xx will do, but the error must be a sentence that starts with a capital and ends with a
    // full stop.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((answer.body as { error: string }).error).toMatch(/^[A-ZÉ].+\.$/);
    expect(await count('SELECT COUNT(*) AS n FROM ride_chat WHERE ride_id = ?', id)).toBe(0);
  });

  it('takes 1000 characters; refuses another ride’s token, and new messages once the ride is over (a repeat still 2xx)', async () => {
    const { id, token } = await rideAt('in_progress');
    const other = await bookUrbanRide(service.api);
    // 1000 times é takes 2000 bytes in UTF-8, so this passes only if the limit counts characters
    // and not bytes.
    const max = { tracking_token: token, message: 'é'.repeat(1000), request_id: 'max0000001' };
    expect((await call('POST', `/rides/${id}/chat`, max)).status).toBe(200);
    const foreign = await call('POST', `/rides/${id}/chat`, {
      ...max,
      tracking_token: other.tracking_token,
      request_id: 'x000000002',
    });
    expect(foreign).toEqual({ status: 404, body: { error: 'Course introuvable.' } });
    // The loop does not check that the ride completed; the 422 expected for the late message does.
    for (let i = 0; i < 20 && (await statusOf(id, token)).status !== 'completed'; i++) await step();
    // A repeat is looked up before the ride's status is checked, so a sender who missed the first
    // answer still gets it after the end. A new request id goes on to the status check and is
    // refused.
    expect((await call('POST', `/rides/${id}/chat`, max)).status).toBe(200);
    const late = await call('POST', `/rides/${id}/chat`, { ...max, request_id: 'late000001' });
    expect(late).toEqual({ status: 422, body: { error: 'Le chat n’est disponible que pendant la course.' } });
    // One row in all: neither the foreign token nor the late message left anything, and the repeat
    // added nothing.
    expect(await count('SELECT COUNT(*) AS n FROM ride_chat WHERE ride_id = ?', id)).toBe(1);
  });
});

describe('the driver’s access to an ended ride', () => {
  it('ends with the ride’s place in the driver’s list, 30 minutes after its end; the passenger keeps theirs', async () => {
    // A service of its own, because the clock is moved by half an hour and the other tests share
    // theirs.
    const s = await startService({ testControl: true });
    try {
      const { id, token, driverId } = await rideAt('completed', s);
      const bearer = await s.drivers.accounts.issueToken(driverId);
      // The passenger's token is left out of the address when the driver reads, so that the bearer
      // is the only proof sent.
      const read = async (path: string, asDriver: boolean) =>
        (
          await fetch(`${s.api}/rides/${id}/${path}${asDriver ? '' : `?token=${encodeURIComponent(token)}`}`, {
            headers: asDriver ? { authorization: `Bearer ${bearer}` } : {},
          })
        ).status;
      const listed = async () =>
        (
          (await (await fetch(`${s.api}/rides`, { headers: { authorization: `Bearer ${bearer}` } })).json()) as {
            id: string;
          }[]
        ).some((ride) => ride.id === id);
      // The limit is inclusive: 1800 seconds after the end the ride is still listed, at 1801 it is
      // gone. The panels must change at the same second as the list, as the driver's access asks
      // whether the ride is listed.
      s.clock.now += 30 * 60;
      expect(await listed()).toBe(true);
      expect([await read('chat', true), await read('events', true)]).toEqual([200, 200]);
      s.clock.now += 1;
      expect(await listed()).toBe(false);
      expect([await read('chat', true), await read('events', true)]).toEqual([404, 404]);
      // The passenger's way in does not depend on the driver's list, so the same moment changes
      // nothing for them.
      expect([await read('chat', false), await read('events', false)]).toEqual([200, 200]);
    } finally {
      await s.close();
    }
  });
});

describe('chat limits', () => {
  it('limits each side of a ride per minute and in all, in French, and a repeat is still answered', async () => {
    const limited = await startService({ testControl: true, limits: { chatPerMinute: 3, chatPerRide: 5 } });
    try {
      const { id, token, driverId } = await rideAt('accepted', limited);
      const bearer = await limited.drivers.accounts.issueToken(driverId);
      // The request id is made from n, so sending the same n again is a repeat and a new n is a
      // new message.
      const send = async (n: number, asDriver = false) => {
        const response = await fetch(`${limited.api}/rides/${id}/chat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(asDriver ? { authorization: `Bearer ${bearer}` } : {}) },
          body: JSON.stringify({
            tracking_token: asDriver ? null : token,
            message: `n° ${n}`,
            request_id: `msg${n}00000`,
          }),
        });
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      expect([await send(1), await send(2), await send(3)].map((a) => a.status)).toEqual([200, 200, 200]);
      // Three messages are already counted within the minute, and 3 >= 3 refuses. Nothing is
      // stored, so number 4 is still a new message when it is sent again below.
      const fourth = await send(4);
      expect(fourth).toEqual({
        status: 429,
        body: { error: 'Trop de messages envoyés. Patientez une minute avant d’écrire à nouveau.' },
      });
      // the other side writes on, and a repeat of a recorded message is answered as the first time
      expect((await send(9, true)).status).toBe(200);
      // The limit is still reached at this point; the repeat passes because it is answered before
      // anything is counted.
      expect((await send(3)).status).toBe(200);
      // Only messages newer than now minus 60 count. With the first three sent at T, the clock at
      // T + 61 counts those after T + 1, which is none.
      limited.clock.now += 61;
      expect([await send(4), await send(5)].map((a) => a.status)).toEqual([200, 200]);
      // The minute is free again, so the refusal of number 6 can come only from the total: 1 to 5
      // are stored, and 5 >= 5.
      limited.clock.now += 61;
      expect(await send(6)).toEqual({
        status: 429,
        body: { error: 'Cette conversation a atteint sa limite de messages. Appelez votre correspondant si besoin.' },
      });
    } finally {
      await limited.close();
    }
  });

  it('shows both sides the newest messages, however long the conversation', async () => {
    // Seven batches of 300 make 2100 rows, more than the 2000 a list returns. They go straight
    // into the store as the driver's messages, so they do not use up the passenger's limits.
    const { id, token } = await rideAt('accepted');
    // a long conversation kept before any limit
    for (let i = 0; i < 2100; i += 300)
      await service.store.run(
        `INSERT INTO ride_chat (ride_id, sender, request_id, message, created_at) VALUES ${Array.from(
          { length: 300 },
          (_, j) => `('${id}', 'driver', 'old${i + j}', 'ancien ${i + j}', 0)`,
        ).join(', ')}`,
      );
    expect(
      (
        await call('POST', `/rides/${id}/chat`, {
          tracking_token: token,
          message: 'Me voici',
          request_id: 'new0000001',
        })
      ).status,
    ).toBe(200);
    const list = (await call('GET', `/rides/${id}/chat?token=${encodeURIComponent(token)}`)).body as {
      id: number;
      message: string;
    }[];
    // The list holds the new message and the 1999 rows before it, 'ancien 101' to 'ancien 2099'. A
    // limit applied from the oldest end would stop at 'ancien 1999' and hide what was just sent.
    expect(list.at(-1)?.message).toBe('Me voici');
    expect(list.at(-2)?.message).toBe('ancien 2099');
    const ids = list.map((m) => m.id);
    // The query picks the newest rows in descending order and must turn them round again, so that
    // both sides read from oldest to newest.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe('support', () => {
  /** A ride of its own, a key from the service and the request that files it. */
  async function supportRequest(category: string, message: string) {
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    const token = ride.tracking_token as string;
    // The key has to come from the service; one it did not issue is refused, as a case further
    // down shows.
    const key = await requestKey(service.api);
    return { id, token, key, body: { ride_id: id, tracking_token: token, category, message, request_id: key } };
  }

  it('records a request once per key, lists it with its status, and shows the staff reply', async () => {
    const { id, token, key, body } = await supportRequest('payment', '  Paiement débité deux fois  ');
    // Both copies are sent at once, and the answers must be equal although only one of them files
    // the request.
    const answers = await Promise.all([1, 2].map(() => call('POST', '/support', body)));
    expect(answers).toEqual([
      { status: 200, body: { ok: true, request_id: key } },
      { status: 200, body: { ok: true, request_id: key } },
    ]);
    expect(await count('SELECT COUNT(*) AS n FROM support_requests WHERE ride_id = ?', id)).toBe(1);
    const list = async () => (await call('GET', `/rides/${id}/support?token=${encodeURIComponent(token)}`)).body;
    expect(await list()).toEqual([
      { id: key, status: 'open', category: 'payment', message: 'Paiement débité deux fois', reply: '' },
    ]);

    // No status is given with the reply, and the request becomes 'resolved'. The staff command
    // further down names one and gets that instead.
    const staff = await call('POST', `/test/staff/support/${key}/reply`, {
      reply: 'Le second débit vous sera remboursé.',
    });
    expect(staff.status).toBe(200);
    expect(await list()).toEqual([
      {
        id: key,
        status: 'resolved',
        category: 'payment',
        message: 'Paiement débité deux fois',
        reply: 'Le second débit vous sera remboursé.',
      },
    ]);
    // the key of this request cannot file one about another ride
    const other = await bookUrbanRide(service.api);
    // The other ride and its token are valid together, so the refusal can only be about the key,
    // already spent on the first ride.
    const reused = await call('POST', '/support', { ...body, ride_id: other.id, tracking_token: other.tracking_token });
    expect(reused.status).toBe(422);
  });

  it('lets the staff answer a request by the short reference the passenger sees, unless two requests share it', async () => {
    const { id, key, body } = await supportRequest('app', 'L’écran reste blanc');
    expect((await call('POST', '/support', body)).status).toBe(200);
    // Eight characters are enough as long as one request alone starts with them; the answer must
    // name the full key.
    const short = key.slice(0, 8);
    const answered = await call('POST', `/test/staff/support/${short}/reply`, {
      reply: 'Mettez l’application à jour.',
    });
    expect(answered.status).toBe(200);
    expect((answered.body as { request: { id: string } }).request.id).toBe(key);

    // a second key with the same first characters: the short form no longer names one request
    const twin = `${short}${'t'.repeat(35)}`;
    // Written straight into the store, since a key that shares the first eight characters cannot
    // be asked of the service.
    await service.store.run(
      `INSERT INTO support_requests (request_id, ride_id, category, message, status, reply, created_at, updated_at)
       VALUES (?, ?, 'other', 'Une autre demande', 'open', '', 0, 0)`,
      [twin, id],
    );
    // The desk must refuse with 409 instead of choosing one of the two. The full key still names
    // its request, as the next call checks.
    const ambiguous = await call('POST', `/test/staff/support/${short}/reply`, { reply: 'x' });
    expect(ambiguous.status).toBe(409);
    expect((await call('POST', `/test/staff/support/${twin}/reply`, { reply: 'Vue.' })).status).toBe(200);
  });

  it.each([
    ['an unknown category', { category: 'refund' }],
    ['a 7-character description', { message: '  abcdefg  ' }],
    ['a 1001-character description', { message: 'a'.repeat(1001) }],
    ['a control character', { message: 'Problème\u0000 de paiement' }],
    ['a key never issued', { request_id: 'k'.repeat(40) }],
    ['another ride’s token', { tracking_token: 'wrong' }],
  ])('refuses %s with a French sentence, storing nothing', async (_name, change) => {
    const ride = await bookUrbanRide(service.api);
    // The change is spread last over a valid request, so each case has one wrong field and the
    // refusal can be put down to it. The short description has 11 characters as sent but 7 once
    // trimmed: the trimmed text is the one to measure.
    const body = {
      ride_id: ride.id,
      tracking_token: ride.tracking_token,
      category: 'other',
      message: 'Le chauffeur est en retard',
      request_id: await requestKey(service.api),
      ...change,
    };
    const answer = await call('POST', '/support', body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((answer.body as { error: string }).error).toMatch(/\.$/);
    expect(await count('SELECT COUNT(*) AS n FROM support_requests WHERE ride_id = ?', ride.id)).toBe(0);
  });
});

describe('report and rating', () => {
  it('reports a completed ride with the driver’s vehicle, and the token still works after the end', async () => {
    // The snapshot is taken once the ride is completed, so its fare is the one the report has to
    // repeat.
    const { id, token, snapshot } = await rideAt('completed');
    const report = await call('GET', `/rides/${id}/report?token=${encodeURIComponent(token)}`);
    expect(report.status).toBe(200);
    const profile = (await statusOf(id, token)).driver_profile as Record<string, string>;
    // Paid in cash, the ride stays 'unpaid' for the service: nothing is confirmed and the whole
    // fare remains as balance. Further fields in the report would not fail this comparison.
    expect(report.body).toMatchObject({
      id,
      pickup: snapshot.pickup,
      destination: snapshot.destination,
      fare: snapshot.fare,
      payment: 'Espèces',
      payment_status: 'unpaid',
      confirmed_amount: 0,
      balance_due: snapshot.fare,
      notice: expect.stringMatching(/ni facture ni preuve bancaire\.$/) as unknown,
    });
    expect((report.body as { vehicle: string }).vehicle).toContain(profile.plate);
    expect((await call('GET', `/rides/${id}/support?token=${encodeURIComponent(token)}`)).status).toBe(200);
    expect((await call('GET', `/rides/${id}/events?token=${encodeURIComponent(token)}`)).status).toBe(200);
  });

  it('rates a completed ride, a second rating replacing the first in the driver’s average', async () => {
    const { id, token, driverId } = await rideAt('completed');
    const store = service.store;
    // Read first because the shared service may already hold ratings of this driver; the test
    // checks the difference, not fixed values.
    const before = (await store.get<{ rating: number; rating_count: number }>(
      'SELECT rating, rating_count FROM drivers WHERE id = ?',
      [driverId],
    ))!;
    const rate = (stars: unknown, comment: unknown = '') =>
      call('POST', `/rides/${id}/rate`, { tracking_token: token, stars, comment });
    expect(await rate(1, ' très en retard ')).toEqual({ status: 200, body: { ok: true } });
    expect(await rate(5)).toEqual({ status: 200, body: { ok: true } });
    const stored = await store.all('SELECT stars, comment FROM ride_ratings WHERE ride_id = ?', [id]);
    // The second rating came without a comment, and it must clear the first one's text, not just
    // replace the stars.
    expect(stored).toEqual([{ stars: 5, comment: '' }]);
    const after = (await store.get<typeof before>('SELECT rating, rating_count FROM drivers WHERE id = ?', [
      driverId,
    ]))!;
    // Two ratings of one ride raise the count by one.
    expect(after.rating_count).toBe(before.rating_count + 1);
    // With 10 ratings averaging 4.8 before, the result is (48 + 5) / 11, about 4.82. Had the first
    // star stayed in, it would be 54 / 12 = 4.5. Two digits of precision leave room for a rounded
    // average.
    expect(after.rating).toBeCloseTo((before.rating * before.rating_count + 5) / (before.rating_count + 1), 2);

    // The text '5' is refused like the others: stars are not converted from another type.
    for (const bad of [0, 6, 3.5, '5', null]) {
      const answer = await rate(bad);
      expect(answer).toEqual({ status: 422, body: { error: 'Choisissez une note entière de 1 à 5 étoiles.' } });
    }
    // The stars are valid here and only the comment is too long. The row must still show 5
    // afterwards, so a refused rating changes no part of it.
    expect((await rate(4, 'x'.repeat(1001))).status).toBe(422);
    expect(await store.get('SELECT stars FROM ride_ratings WHERE ride_id = ?', [id])).toEqual({ stars: 5 });
  });

  it('refuses to rate a ride that is not completed, and another ride’s token', async () => {
    const ride = await bookUrbanRide(service.api);
    const early = await call('POST', `/rides/${ride.id as string}/rate`, {
      tracking_token: ride.tracking_token,
      stars: 5,
    });
    expect(early).toEqual({ status: 422, body: { error: 'Seule une course terminée peut être notée.' } });
    // This ride is not completed either, yet the answer is 404 and not 422: access is judged
    // before the status, so a wrong token learns nothing about the ride.
    const foreign = await call('POST', `/rides/${ride.id as string}/rate`, {
      tracking_token: 'x'.repeat(43),
      stars: 5,
    });
    expect(foreign.status).toBe(404);
    expect(await count('SELECT COUNT(*) AS n FROM ride_ratings WHERE ride_id = ?', ride.id)).toBe(0);
  });
});

describe('the support staff', () => {
  it('lists and answers requests through `npm run staff -- support`, behind the team’s bearer only', async () => {
    const STAFF = 's'.repeat(40);
    // Test control is off, so the staff token alone opens the desk. The fleet cannot be stepped
    // here, and the ride stays as booked.
    const s = await startService({ testControl: false, staffToken: STAFF });
    try {
      const ride = await bookUrbanRide(s.api);
      const key = await requestKey(s.api);
      const filed = await postJson(`${s.api}/support`, {
        ride_id: ride.id,
        tracking_token: ride.tracking_token,
        category: 'driver',
        message: 'Le chauffeur ne répond pas',
        request_id: key,
      });
      expect(filed.status).toBe(200);
      // The command takes its settings from this object, so the test does not have to change the
      // process's environment.
      const env = { ZRB_STAFF_TOKEN: STAFF, ZRB_STAFF_URL: s.origin };
      expect(await staffCommand(['support', 'list'], env)).toContain(`${key}  ${ride.id as string}  open  driver`);
      // The words after the key are joined with spaces into one reply, as a shell would pass them
      // unquoted, and --status with its value is kept out of the text.
      expect(
        await staffCommand(['support', 'reply', key, 'Nous', 'le', 'contactons.', '--status', 'in_progress'], env),
      ).toBe(`Réponse enregistrée pour ${key} (in_progress).`);
      const list = await getJson(
        `${s.api}/rides/${ride.id as string}/support?token=${encodeURIComponent(ride.tracking_token as string)}`,
      );
      // The passenger's list shows what the command wrote, reply and status both, so the two ways
      // reach the same row.
      expect(list.body).toEqual([
        {
          id: key,
          status: 'in_progress',
          category: 'driver',
          message: 'Le chauffeur ne répond pas',
          reply: 'Nous le contactons.',
        },
      ]);
      // The wrong token has the same length as the right one, so a check of length alone would not
      // pass this.
      await expect(staffCommand(['support', 'list'], { ...env, ZRB_STAFF_TOKEN: 'x'.repeat(40) })).rejects.toThrow(
        'Accès réservé à l’équipe Zorimba.',
      );
      await expect(staffCommand(['support', 'reply', 'inconnue', 'x'], env)).rejects.toThrow('Demande introuvable.');
      // the test-only desk is not there without the test setting
      expect((await postJson(`${s.api}/test/staff/support/${key}/reply`, { reply: 'x' })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
