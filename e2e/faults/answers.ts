// The bodies the campaign hands to the app in place of the service's answers.
import type { AfterWriteAnswer, KeyAnswer, TrackingAnswer } from './catalogue';

/**
 * Builds the canned answers, as a status, a content type and raw body text, for the kinds drawn in
 * the catalogue. Each exported switch maps one kind to its answer and sends nothing itself;
 * delivery is left to the caller. Bodies are plain strings so they can also hold text that is not
 * JSON. Kinds that drop the connection are excluded by type, since they have no body to return.
 */
export interface FakeAnswer {
  status: number;
  contentType: string;
  body: string;
}

const FIVE_MB = 5 * 1024 * 1024;
const json = (status: number, value: unknown): FakeAnswer => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});
/**
 * The page says 502 whatever the status, so html(200) is an error page that the status alone does
 * not reveal.
 */
const html = (status: number): FakeAnswer => ({
  status,
  contentType: 'text/html',
  body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
});

/**
 * Kept after first use, so the 5,242,880 characters are built once and shared by every answer that
 * embeds them.
 */
let hugeText: string | undefined;
function huge(): string {
  hugeText ??= 'x'.repeat(FIVE_MB);
  return hugeText;
}

/** JSON nested `depth` levels deep, built without recursion. */
export function deepJson(depth: number): string {
  // Depth 2 gives {"a":{"a":1}}. Serializing a real object this deep could overflow the stack.
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** What replaces the answer to POST /rides once the service has created the ride (`real` is its answer). */
export function afterWriteAnswer(kind: Exclude<AfterWriteAnswer, 'lost'>, real: Record<string, unknown>): FakeAnswer {
  switch (kind) {
    case 'status-500':
      return json(500, { error: 'Erreur interne.' });
    case 'status-503':
      return { status: 503, contentType: 'text/plain', body: 'Service Unavailable' };
    case 'status-409':
      return json(409, { error: 'Commande déjà en cours de traitement.' });
    case 'html':
      return html(502);
    case 'true':
      return { status: 200, contentType: 'application/json', body: 'true' };
    case 'huge-json':
      return { status: 200, contentType: 'application/json', body: `{"filler":"${huge()}"}` };
    case 'huge-ride':
      // The real id and token survive; only pickup is replaced.
      return json(200, { ...real, pickup: huge() });
    case 'deep-json':
      return { status: 200, contentType: 'application/json', body: deepJson(200_000) };
    case 'wrong-types':
      return json(200, { ...real, id: 12345, tracking_token: ['x'], pickup: { nested: true }, payment_url: 42 });
  }
}

export function keyAnswer(kind: KeyAnswer): FakeAnswer {
  switch (kind) {
    case 'missing':
      return json(200, { ok: true });
    case 'short':
      return json(200, { request_key: 'a'.repeat(31) });
    case 'too-long':
      return json(200, { request_key: 'a'.repeat(129) });
    case 'bad-chars':
      // 40 + 4 + 10 = 54 characters, between the 31 and 129 used above, so the length is not what
      // sets this key apart.
      return json(200, { request_key: `${'a'.repeat(40)}/../${'b'.repeat(10)}` });
    case 'number':
      // Raw text keeps all 35 digits; JSON.stringify would round the number and print an exponent.
      return {
        status: 200,
        contentType: 'application/json',
        body: '{"request_key":12345678901234567890123456789012345}',
      };
    case 'html':
      return html(200);
    case 'true':
      return { status: 200, contentType: 'application/json', body: 'true' };
    case 'empty':
      return { status: 200, contentType: 'application/json', body: '' };
    case 'huge':
      return json(200, { request_key: huge() });
  }
}

export function trackingAnswer(kind: Exclude<TrackingAnswer, 'timedout' | 'connectionreset'>): FakeAnswer {
  switch (kind) {
    case 'status-404':
      return json(404, { error: 'Course introuvable.' });
    case 'status-500':
      return json(500, { error: 'Erreur interne.' });
    case 'html':
      return html(200);
    case 'huge-json':
      return { status: 200, contentType: 'application/json', body: `{"status":"searching","filler":"${huge()}"}` };
    case 'wrong-types':
      // Status and syntax are both valid, so only checks on the fields themselves can notice this
      // answer.
      return json(200, {
        id: 7,
        status: { searching: true },
        pickup: ['a', 'b'],
        destination: 12,
        stops: 'none',
        driver_name: ['x'],
        driver_phone: 221,
        driver_lat: 'north',
        driver_lng: null,
        payment_status: false,
        payment_url: 99,
        payment_error: { e: 1 },
        can_cancel: 'yes',
        refund: 'no',
        cancellation: 3,
        route_polyline: 5,
        created_at: 'yesterday',
        arrival_payment_due: 'maybe',
      });
  }
}
