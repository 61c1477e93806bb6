// Hostile requests sent straight to the local service from node: malformed, oversized and replayed. The
// service must refuse each one with a 4xx JSON answer, never create a second ride for one request key, and
// stay up with every ride it already had.
import { deepJson } from './answers';

export interface HostileCheck {
  name: string;
  ok: boolean;
  detail: string;
}

export interface HostileResult {
  checks: HostileCheck[];
  /** Rides these requests created (one per replayed booking), so the campaign can account for them. */
  rides: { id: string; token: string; phone: string }[];
}

/**
 * Anything but a string becomes '', so a missing field, a mistyped one and an empty one all read
 * the same to the checks below.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Arrays, null and primitives become an empty object, so a field can be read from any answer, even
 * one that was not JSON, without throwing.
 */
const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * An error status is returned like any other answer, since fetch rejects only when the exchange
 * itself fails or the 15 s run out. Such a rejection is left to the caller.
 */
async function send(
  base: string,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown; raw: string }> {
  const response = await fetch(base + path, { ...init, signal: AbortSignal.timeout(15_000) });
  const raw = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(raw) as unknown;
  } catch {
    // An answer that is not JSON is kept as undefined; raw still holds its text for the check's
    // detail.
    body = undefined;
  }
  return { status: response.status, body, raw };
}

/**
 * The body is taken as ready-made text, not as a value to serialise, so broken JSON reaches the
 * service unchanged.
 */
const post = (base: string, path: string, body: string, contentType = 'application/json') =>
  send(base, path, { method: 'POST', headers: { 'content-type': contentType, 'x-zorimba-app': 'ios' }, body });

/** A minicar booking: it needs no quote, so node can place one without the app. */
export function minicarBooking(phone: string, requestKey: string): Record<string, unknown> {
  // Three days of 86,400,000 ms ahead, cut to the UTC date: a run on the 1st at 10:00 UTC books
  // for the 4th.
  const tomorrow = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  return {
    route_code: 'minicar_dakar_touba',
    quote_token: '',
    client_name: 'Hostile Replay',
    phone,
    phone_region: 'SN',
    payment: 'Espèces',
    pay_at_arrival_supported: true,
    departure_date: tomorrow,
    departure_time: '08:30',
    meeting_point: 'Gare routière',
    passenger_count: 3,
    luggage: '',
    booking_note: '',
    terms_accepted: true,
    privacy_accepted: true,
    location_consent: false,
    pickup_code_enabled: true,
    journey_features: false,
    compliance_version: 'SN-2026-09-v2',
    request_key: requestKey,
  };
}

export async function runHostileRequests(base: string, phoneStem: string): Promise<HostileResult> {
  const checks: HostileCheck[] = [];
  const rides: HostileResult['rides'] = [];
  // Records the outcome and does not throw, so a failed check leaves the later ones to run.
  const expect = (name: string, ok: boolean, detail: string): void => {
    checks.push({ name, ok, detail });
  };
  // The right status is not enough: the body must also be a JSON object with a non-empty error
  // string. An HTML page sent with status 400 therefore fails.
  const refused = (name: string, got: { status: number; body: unknown; raw: string }, statuses: number[]): void => {
    expect(
      name,
      statuses.includes(got.status) && text(obj(got.body).error) !== '',
      `status ${got.status}, ${got.raw.slice(0, 120)}`,
    );
  };

  const api = `${base}/api`;
  // A rejected request (timeout, dropped connection) becomes a failed check of the same name, so
  // the sequence goes on to the last check, which tells whether the service survived.
  const attempt = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      expect(name, false, `request failed: ${(error as Error).message}`);
    }
  };

  await attempt('malformed JSON', async () =>
    refused('malformed JSON', await post(api, '/rides', '{"request_key": "'), [400]),
  );
  await attempt('empty body', async () => refused('empty body', await post(api, '/rides', ''), [400]));
  await attempt('JSON array', async () => refused('JSON array', await post(api, '/rides', '[1,2,3]'), [400]));
  await attempt('JSON null', async () => refused('JSON null', await post(api, '/rides', 'null'), [400]));
  await attempt('JSON true', async () => refused('JSON true', await post(api, '/rides', 'true'), [400]));
  await attempt('plain text', async () =>
    refused('plain text', await post(api, '/rides', 'hello', 'text/plain'), [415]),
  );
  // The filler alone is 1,048,576 characters; with the 13 around it the JSON text comes to
  // 1,048,589 bytes, just over 1 MiB.
  await attempt('oversized body (1 MB)', async () =>
    refused(
      'oversized body (1 MB)',
      await post(api, '/rides', JSON.stringify({ filler: 'x'.repeat(1024 * 1024) })),
      [413],
    ),
  );
  await attempt('deeply nested body', async () =>
    refused('deeply nested body', await post(api, '/rides', deepJson(12_000)), [400, 413, 422]),
  );
  await attempt('unissued request key', async () =>
    refused(
      'unissued request key',
      await post(api, '/rides', JSON.stringify(minicarBooking(`${phoneStem}01`, 'k'.repeat(40)))),
      [422],
    ),
  );
  // 31 characters is one short of the 32 that the last check requires of a key the service issues.
  await attempt('key too short', async () =>
    refused(
      'key too short',
      await post(api, '/rides', JSON.stringify(minicarBooking(`${phoneStem}02`, 'k'.repeat(31)))),
      [422],
    ),
  );
  // The key is a freshly issued one, so the field types are what is left to refuse, not the key.
  await attempt('wrong field types', async () => {
    const key = text(obj((await send(api, '/booking/key')).body).request_key);
    const body = {
      ...minicarBooking(`${phoneStem}03`, key),
      client_name: 42,
      phone: ['77'],
      terms_accepted: 'yes',
      passenger_count: '3',
    };
    refused('wrong field types', await post(api, '/rides', JSON.stringify(body)), [422]);
  });
  // Only the status is checked, because a header this large can be refused by the HTTP layer
  // before any code that writes a JSON error runs.
  await attempt('oversized header', async () => {
    const got = await send(api, '/booking/key', { headers: { 'x-filler': 'x'.repeat(64 * 1024) } });
    expect('oversized header', got.status === 431 || got.status === 400, `status ${got.status}`);
  });
  await attempt('path outside the API', async () => {
    const got = await send(base, '/api/../../../../etc/passwd');
    expect('path outside the API', !got.raw.includes('root:'), `status ${got.status}`);
  });
  await attempt('tracking with a wrong token', async () =>
    refused('tracking with a wrong token', await send(api, '/rides/abc?token=wrong'), [403, 404]),
  );

  // replays: twelve identical bookings at once give one ride; the same key with another body is refused
  await attempt('replayed booking', async () => {
    const key = text(obj((await send(api, '/booking/key')).body).request_key);
    const phone = `${phoneStem}10`;
    const body = JSON.stringify(minicarBooking(phone, key));
    // All twelve carry the same string and are started before any answer is awaited, so they
    // compete for the key inside the service.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(api, '/rides', body)));
    // An answer without an id adds '' to the set: eleven equal ids and one refusal give a size of
    // 2 and fail the check.
    const ids = new Set(answers.map((a) => text(obj(a.body).id)));
    const first = obj(answers[0]?.body);
    // Noted before the check is judged, so the campaign can account for the ride even when the
    // check fails.
    if (text(first.id)) rides.push({ id: text(first.id), token: text(first.tracking_token), phone });
    expect(
      'replayed booking',
      ids.size === 1 && !ids.has('') && answers.every((a) => a.status === 200),
      `statuses ${[...new Set(answers.map((a) => a.status))].join('/')}, ${ids.size} distinct ride(s)`,
    );
    // Same key, but another phone and 9 passengers in place of 3.
    const changed = await post(
      api,
      '/rides',
      JSON.stringify({ ...minicarBooking(`${phoneStem}11`, key), passenger_count: 9 }),
    );
    // a key answers only the body it was first sent with: another body is refused, and makes no ride
    expect(
      'replayed key, other body',
      changed.status === 422 && text(obj(changed.body).id) === '',
      `status ${changed.status}, id ${text(obj(changed.body).id) || 'none'}`,
    );
  });

  // Must stay last: the attempts are awaited one by one, so this one sees the service after all
  // the hostile requests.
  await attempt('service still up', async () => {
    const home = await send(base, '/');
    const key = await send(api, '/booking/key');
    expect(
      'service still up',
      home.status === 200 && key.status === 200 && text(obj(key.body).request_key).length >= 32,
      `home ${home.status}, key ${key.status}`,
    );
  });
  return { checks, rides };
}

/** Does the service still give this ride for its token? */
export async function rideExists(base: string, id: string, token: string): Promise<boolean> {
  try {
    const got = await send(`${base}/api`, `/rides/${encodeURIComponent(id)}?token=${encodeURIComponent(token)}`);
    return got.status === 200 && text(obj(got.body).id) === id;
  } catch {
    return false;
  }
}
