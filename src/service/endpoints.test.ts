/*
 * Calls the operations of `api` against a local HTTP server and compares the requests that arrive
 * there with expected text, so a change in the wire format shows up as a failed row. Simple
 * operations are described as data in `rows`, and one loop sends them and checks method, path,
 * query, body and authorisation. `trackRide` and `createRide`, which combine several requests,
 * have their own suites with scripted answers. The tests share `server`, its list of received
 * requests and the tokens stored before each test. Those tokens must be in place before a call
 * runs, because the driver and application operations take their authorisation from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { INVALID_ANSWER, SESSION_CLOSED } from './client';
import { isUnknownRide } from './contract';
import { clearDriverToken, saveApplicationToken, saveDriverToken, savePassengerAccountSession } from './deviceStore';
import { api } from './endpoints';
import { ServiceError } from './serviceError';
import { json, serveEachTest, type TestServer } from './testServer';

let server: TestServer;

// Registered ahead of the `beforeEach` below, which already uses `server` to set the default
// answer.
serveEachTest((started) => (server = started));
beforeEach(async () => {
  // The platform comes first: the token saves below write through its secure store.
  installFakePlatform();
  // An empty object is enough for the calls in the table to resolve. A test that needs other
  // answers replaces this handler with its own `server.handle`.
  server.handle((_req, res) => json(res, 200, {}));
  // Saving the token also reopens the driver session. `clearDriverToken` sets a flag that lives in
  // the module, not in the store, so a fresh platform alone would leave the driver calls refused
  // after the sign-out test.
  await saveDriverToken('DRV-token');
  await saveApplicationToken('APP-token');
});

// awkward on purpose: a "/" or a space must never reach the path or the query unencoded
const ID = 'R 1/x';
/**
 * The space becomes %20 and the slash %2F, so the reference stays one path segment. A raw slash
 * would turn "R 1/x" into two segments and address another route.
 */
const RIDE = '/rides/R%201%2Fx';
const TOKEN = 'a b&c=d/é';
/**
 * `TOKEN` as a query value. Left raw, its "&" would end the parameter after "a b" and start a
 * second one named "c". The "é" becomes its two UTF-8 bytes, %C3%A9.
 */
const Q_TOKEN = 'token=a%20b%26c%3Dd%2F%C3%A9';

/**
 * Where the bearer token of a request comes from: nowhere, the stored driver token, the stored
 * application token, or a token the caller passes as an argument.
 */
type Auth = 'none' | 'driver' | 'application' | { explicit: string };
/**
 * One call and the single request it must produce. Operations whose arguments change the request
 * have several rows, told apart by `note` in the failure label.
 */
interface Row {
  /**
   * Typed as a key of `api`, so a renamed or removed operation stops compiling here instead of
   * leaving a stale row.
   */
  op: keyof typeof api;
  note?: string;
  /**
   * A function, not a started promise: the table is built when the module loads, before a server
   * or a token exists.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * Path and query as the test server records them, without the "/api" prefix that a handler sees
   * in `req.url`.
   */
  url: string;
  /** JSON text exactly as sent, for field order; absent for GET. */
  body?: string;
  auth: Auth;
}

const rows: Row[] = [
  {
    op: 'passengerAccount',
    note: 'request',
    // The first argument becomes the last path segment and the second is sent unchanged as the
    // body.
    call: () => api.passengerAccount('request', { email: 'a@b.sn', consent: true }),
    method: 'POST',
    url: '/passenger/account/request',
    body: '{"email":"a@b.sn","consent":true}',
    auth: 'none',
  },
  {
    op: 'passengerAccount',
    note: 'link',
    call: () => api.passengerAccount('link', { session: 's', ride_id: 'R', tracking_token: 't' }),
    method: 'POST',
    url: '/passenger/account/link',
    body: '{"session":"s","ride_id":"R","tracking_token":"t"}',
    auth: 'none',
  },
  {
    op: 'rideReport',
    // On a GET the tracking token travels in the query; the passenger POSTs below carry it in the
    // body as `tracking_token`.
    call: () => api.rideReport(ID, TOKEN),
    method: 'GET',
    url: `${RIDE}/report?${Q_TOKEN}`,
    auth: 'none',
  },
  {
    op: 'cancellationPreview',
    call: () => api.cancellationPreview(ID, TOKEN),
    method: 'GET',
    url: `${RIDE}/cancellation-preview?${Q_TOKEN}`,
    auth: 'none',
  },
  { op: 'historyRequestKey', call: () => api.historyRequestKey(), method: 'GET', url: '/booking/key', auth: 'none' },
  {
    op: 'createSyncedHistory',
    // The caller gives only the key; `consent` is added by the operation.
    call: () => api.createSyncedHistory('K'),
    method: 'POST',
    url: '/passenger/history/create',
    body: '{"request_key":"K","consent":true}',
    auth: 'none',
  },
  {
    op: 'syncedHistory',
    call: () => api.syncedHistory('RK'),
    method: 'POST',
    url: '/passenger/history/list',
    body: '{"recovery_key":"RK"}',
    auth: 'none',
  },
  {
    op: 'linkSyncedHistory',
    call: () => api.linkSyncedHistory('RK', 'R9', 'T9'),
    method: 'POST',
    url: '/passenger/history/link',
    body: '{"recovery_key":"RK","ride_id":"R9","tracking_token":"T9"}',
    auth: 'none',
  },
  {
    op: 'deleteSyncedHistory',
    call: () => api.deleteSyncedHistory('RK'),
    method: 'POST',
    url: '/passenger/history/delete',
    body: '{"recovery_key":"RK"}',
    auth: 'none',
  },
  {
    op: 'rideEvents',
    note: 'passenger',
    call: () => api.rideEvents(ID, TOKEN),
    method: 'GET',
    url: `${RIDE}/events?${Q_TOKEN}`,
    auth: 'none',
  },
  {
    op: 'rideEvents',
    note: 'driver side',
    // With the driver flag the tracking token is dropped although it was passed: the URL has no
    // query, and the stored driver token authorises the read.
    call: () => api.rideEvents(ID, TOKEN, true),
    method: 'GET',
    url: `${RIDE}/events`,
    auth: 'driver',
  },
  {
    op: 'driverNotifications',
    // `enabled` must arrive as an explicit false; leaving out falsy fields would lose the request
    // to switch notifications off.
    call: () => api.driverNotifications('PT', false),
    method: 'POST',
    url: '/driver/notifications',
    body: '{"push_token":"PT","enabled":false}',
    auth: 'driver',
  },
  {
    op: 'rideNotifications',
    call: () => api.rideNotifications('R', 'T', 'PT', true),
    method: 'POST',
    url: '/journey/notifications',
    body: '{"ride_id":"R","tracking_token":"T","push_token":"PT","enabled":true}',
    auth: 'none',
  },
  {
    op: 'driverProfile',
    note: 'driver',
    call: () => api.driverProfile(),
    method: 'GET',
    url: '/driver/profile',
    auth: 'driver',
  },
  {
    op: 'driverProfile',
    note: 'application',
    // The flag changes only the token used; method and path are the same as for a signed-in
    // driver.
    call: () => api.driverProfile(true),
    method: 'GET',
    url: '/driver/profile',
    auth: 'application',
  },
  {
    op: 'saveDriverProfile',
    note: 'driver, prefixed portrait',
    // The portrait loses its data URL prefix and keeps just the base64 text, while the vehicle
    // photo, which has no prefix, passes unchanged. The other fields keep their values and their
    // order.
    call: () =>
      api.saveDriverProfile({
        make: 'Toyota',
        model: 'Corolla',
        color: 'Blanc',
        plate: 'DK-1',
        portrait: 'data:image/jpeg;base64,QUJD',
        vehicle_photo: 'REVG',
        seats: 4,
      }),
    method: 'POST',
    url: '/driver/profile',
    body: '{"make":"Toyota","model":"Corolla","color":"Blanc","plate":"DK-1","portrait":"QUJD","vehicle_photo":"REVG","seats":4}',
    auth: 'driver',
  },
  {
    op: 'saveDriverProfile',
    note: 'application, prefixed vehicle photo',
    // The reverse case: the vehicle photo is stripped, and a null portrait stays null in the body
    // instead of failing in the prefix handling or disappearing.
    call: () =>
      api.saveDriverProfile({ make: 'Kia', portrait: null, vehicle_photo: 'data:image/jpeg;base64,WFla' }, true),
    method: 'POST',
    url: '/driver/profile',
    body: '{"make":"Kia","portrait":null,"vehicle_photo":"WFla"}',
    auth: 'application',
  },
  {
    op: 'arriveRide',
    call: () => api.arriveRide(ID),
    method: 'POST',
    url: `${RIDE}/arrive`,
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'startRide',
    // The code is text, so its leading zero survives; as a number, 0427 would arrive as 427.
    call: () => api.startRide(ID, '0427'),
    method: 'POST',
    url: `${RIDE}/start`,
    body: '{"code":"0427"}',
    auth: 'driver',
  },
  {
    op: 'shareRide',
    call: () => api.shareRide(ID, 'T'),
    method: 'POST',
    url: `${RIDE}/share`,
    body: '{"tracking_token":"T"}',
    auth: 'none',
  },
  {
    op: 'revokeShare',
    call: () => api.revokeShare(ID, 'T'),
    method: 'POST',
    url: `${RIDE}/revoke-share`,
    body: '{"tracking_token":"T"}',
    auth: 'none',
  },
  {
    op: 'rateRide',
    // The spaces around the comment are expected to arrive, so trimming is left to the caller.
    call: () => api.rateRide(ID, 'T', 5, ' Top '),
    method: 'POST',
    url: `${RIDE}/rate`,
    body: '{"tracking_token":"T","stars":5,"comment":" Top "}',
    auth: 'none',
  },
  {
    op: 'requestRecoveryEmail',
    call: () => api.requestRecoveryEmail('+221770000000', 'd@x.sn', '1234'),
    method: 'POST',
    url: '/driver/recovery-email/request',
    body: '{"phone":"+221770000000","email":"d@x.sn","pin":"1234"}',
    auth: 'none',
  },
  {
    op: 'confirmRecoveryEmail',
    call: () => api.confirmRecoveryEmail('77', 'ch', '999999'),
    method: 'POST',
    url: '/driver/recovery-email/confirm',
    body: '{"phone":"77","challenge":"ch","code":"999999"}',
    auth: 'none',
  },
  {
    op: 'requestPinReset',
    call: () => api.requestPinReset('77', 'd@x.sn'),
    method: 'POST',
    url: '/driver/pin-reset/request',
    body: '{"phone":"77","email":"d@x.sn"}',
    auth: 'none',
  },
  {
    op: 'confirmPinReset',
    call: () => api.confirmPinReset('77', 'ch', '111111', '5678', '5678'),
    method: 'POST',
    url: '/driver/pin-reset/confirm',
    body: '{"phone":"77","challenge":"ch","code":"111111","pin":"5678","confirm_pin":"5678"}',
    auth: 'none',
  },
  {
    op: 'registerDriver',
    // The caller passes `mobile_registration: false` as the first field, yet the body must end
    // with it set to true. Overwriting the key in a copy would keep it in first place, so the
    // expected order also pins that the caller's value is taken out before the operation adds its
    // own.
    call: () =>
      api.registerDriver({
        mobile_registration: false,
        name: 'Moussa',
        phone: '77',
        village: 'Mbour',
        vehicle: 'moto',
        pin: '1234',
        recovery_email_token: 'ret',
        photo_registration: true,
        documents: [{ kind: 'id_card', content_base64: 'QQ==' }],
        legal_documents_declared: true,
        identity_declared: true,
        terms_accepted: true,
        privacy_accepted: true,
      }),
    method: 'POST',
    url: '/register/driver',
    body:
      '{"name":"Moussa","phone":"77","village":"Mbour","vehicle":"moto","pin":"1234","recovery_email_token":"ret","photo_registration":true,' +
      '"documents":[{"kind":"id_card","content_base64":"QQ=="}],"legal_documents_declared":true,"identity_declared":true,"terms_accepted":true,' +
      '"privacy_accepted":true,"mobile_registration":true}',
    auth: 'none',
  },
  {
    op: 'applicationLogin',
    call: () => api.applicationLogin('77', '1234'),
    method: 'POST',
    url: '/driver/application/login',
    body: '{"phone":"77","pin":"1234"}',
    auth: 'none',
  },
  {
    op: 'applicationStatus',
    call: () => api.applicationStatus(),
    method: 'GET',
    url: '/driver/application',
    auth: 'application',
  },
  {
    op: 'uploadDriverDocument',
    call: () => api.uploadDriverDocument('licence', 'QUJD'),
    method: 'POST',
    url: '/driver/application/documents',
    body: '{"kind":"licence","content_base64":"QUJD"}',
    auth: 'application',
  },
  {
    op: 'deleteApplication',
    call: () => api.deleteApplication('1234'),
    method: 'POST',
    url: '/driver/application/delete',
    body: '{"pin":"1234"}',
    auth: 'application',
  },
  {
    op: 'applicationLogout',
    call: () => api.applicationLogout(),
    method: 'POST',
    url: '/driver/application/logout',
    body: '{}',
    auth: 'application',
  },
  {
    op: 'contact',
    note: 'the caller’s field order',
    // Fields go out in the order given, and the empty `website` is sent, not omitted.
    call: () => api.contact({ name: 'Awa', email: 'a@b.sn', topic: 'question', website: '', message: 'Bonjour' }),
    method: 'POST',
    url: '/contact',
    body: '{"name":"Awa","email":"a@b.sn","topic":"question","website":"","message":"Bonjour"}',
    auth: 'none',
  },
  {
    op: 'searchLocation',
    call: () => api.searchLocation('Médina & Fass/2'),
    method: 'GET',
    url: '/location/search?q=M%C3%A9dina%20%26%20Fass%2F2',
    auth: 'none',
  },
  {
    op: 'reverseLocation',
    // Coordinates are written out as given, without rounding: -17.44406 keeps its five decimals.
    call: () => api.reverseLocation(14.6937, -17.44406),
    method: 'GET',
    url: '/location/reverse?lat=14.6937&lng=-17.44406',
    auth: 'none',
  },
  {
    op: 'quote',
    note: 'defaults',
    // With two arguments the service falls back to `urban_car` and the stops to an empty list.
    // `route_option` is absent from the body, not null.
    call: () => api.quote('place_id:p1', 'coordinate:14.7,-17.4'),
    method: 'POST',
    url: '/urban/quote',
    body: '{"pickup":"place_id:p1","destination":"coordinate:14.7,-17.4","service":"urban_car","stops":[]}',
    auth: 'none',
  },
  {
    op: 'quote',
    note: 'local service',
    // The service chooses the path as well as the field: `local_taxi` here and `local_moto` below
    // go to /local/quote, `urban_car` to /urban/quote.
    call: () => api.quote('A', 'B', 'local_taxi', ['C']),
    method: 'POST',
    url: '/local/quote',
    body: '{"pickup":"A","destination":"B","service":"local_taxi","stops":["C"]}',
    auth: 'none',
  },
  {
    op: 'quote',
    note: 'route option',
    call: () => api.quote('A', 'B', 'local_moto', [], 'no_toll'),
    method: 'POST',
    url: '/local/quote',
    body: '{"pickup":"A","destination":"B","service":"local_moto","stops":[],"route_option":"no_toll"}',
    auth: 'none',
  },
  {
    op: 'cancelRide',
    // The reason is a fixed text supplied by the operation; the caller passes only the ride and
    // its token.
    call: () => api.cancelRide(ID, 'T'),
    method: 'POST',
    url: `${RIDE}/cancel`,
    body: '{"tracking_token":"T","reason":"Annulation demandée depuis l’application iPhone"}',
    auth: 'none',
  },
  {
    op: 'rideChat',
    note: 'passenger',
    call: () => api.rideChat(ID, TOKEN),
    method: 'GET',
    url: `${RIDE}/chat?${Q_TOKEN}`,
    auth: 'none',
  },
  {
    op: 'rideChat',
    note: 'driver side',
    call: () => api.rideChat(ID, TOKEN, true),
    method: 'GET',
    url: `${RIDE}/chat`,
    auth: 'driver',
  },
  {
    op: 'sendRideChat',
    note: 'passenger',
    call: () => api.sendRideChat(ID, 'T', 'J’arrive', 'req-1'),
    method: 'POST',
    url: `${RIDE}/chat`,
    body: '{"tracking_token":"T","message":"J’arrive","request_id":"req-1"}',
    auth: 'none',
  },
  {
    op: 'sendRideChat',
    note: 'driver side',
    // The driver side keeps the `tracking_token` field but sends null in place of the "T" it was
    // given, unlike the GET, where the token vanishes altogether. The bearer token identifies the
    // sender instead.
    call: () => api.sendRideChat(ID, 'T', 'OK', 'req-2', true),
    method: 'POST',
    url: `${RIDE}/chat`,
    body: '{"tracking_token":null,"message":"OK","request_id":"req-2"}',
    auth: 'driver',
  },
  {
    op: 'rideSupport',
    call: () => api.rideSupport(ID, TOKEN),
    method: 'GET',
    url: `${RIDE}/support?${Q_TOKEN}`,
    auth: 'none',
  },
  {
    op: 'support',
    // The ride reference goes in the body here, whereas `rideSupport` puts it in the path.
    call: () => api.support('R', 'T', 'payment', 'Aide', 'rk'),
    method: 'POST',
    url: '/support',
    body: '{"ride_id":"R","tracking_token":"T","category":"payment","message":"Aide","request_id":"rk"}',
    auth: 'none',
  },
  {
    op: 'driverLogin',
    note: 'default region',
    call: () => api.driverLogin('770000000', '1234'),
    method: 'POST',
    url: '/login/driver',
    body: '{"phone":"770000000","pin":"1234","phone_region":"SN"}',
    auth: 'none',
  },
  { op: 'driverRides', call: () => api.driverRides(), method: 'GET', url: '/rides', auth: 'driver' },
  { op: 'driverMe', call: () => api.driverMe(), method: 'GET', url: '/driver/me', auth: 'driver' },
  {
    op: 'driverLocation',
    call: () => api.driverLocation(14.7, -17.45),
    method: 'POST',
    url: '/driver/location',
    body: '{"lat":14.7,"lng":-17.45}',
    auth: 'driver',
  },
  {
    op: 'driverRideLocation',
    call: () => api.driverRideLocation(ID, 14.7, -17.45),
    method: 'POST',
    url: `${RIDE}/location/driver`,
    body: '{"lat":14.7,"lng":-17.45}',
    auth: 'driver',
  },
  {
    op: 'driverSync',
    note: 'the list alone',
    // Without a position the body is an empty object, not an empty text.
    call: () => api.driverSync(),
    method: 'POST',
    url: '/driver/sync',
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'driverSync',
    note: 'with a position',
    // `latitude` and `longitude` are renamed to `lat` and `lng`; `available` keeps its name.
    call: () => api.driverSync({ latitude: 14.7, longitude: -17.45, available: true }),
    method: 'POST',
    url: '/driver/sync',
    body: '{"lat":14.7,"lng":-17.45,"available":true}',
    auth: 'driver',
  },
  {
    op: 'driverOffline',
    call: () => api.driverOffline(),
    method: 'POST',
    url: '/driver/offline',
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'driverLogout',
    // The token differs from the stored one on purpose: the row fails if the operation reads the
    // store instead of using its argument.
    call: () => api.driverLogout('OLD-token'),
    method: 'POST',
    url: '/logout',
    body: '{}',
    auth: { explicit: 'OLD-token' },
  },
  {
    op: 'recharge',
    call: () => api.recharge(5000, 'wave'),
    method: 'POST',
    url: '/driver/recharge',
    body: '{"amount":5000,"payment":"wave"}',
    auth: 'driver',
  },
  {
    op: 'acceptRide',
    // Both capability flags are constants of the operation, not arguments.
    call: () => api.acceptRide(ID),
    method: 'POST',
    url: `${RIDE}/accept`,
    body: '{"pickup_code_supported":true,"minicar_pickup_code_supported":true}',
    auth: 'driver',
  },
  {
    op: 'declineRide',
    call: () => api.declineRide(ID),
    method: 'POST',
    url: `${RIDE}/decline`,
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'completeRide',
    call: () => api.completeRide(ID),
    method: 'POST',
    url: `${RIDE}/complete`,
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'confirmDeposit',
    call: () => api.confirmDeposit(ID),
    method: 'POST',
    url: `${RIDE}/confirm-deposit`,
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'confirmBalance',
    call: () => api.confirmBalance(ID),
    method: 'POST',
    url: `${RIDE}/confirm-balance`,
    body: '{}',
    auth: 'driver',
  },
  {
    op: 'deleteDriverAccount',
    call: () => api.deleteDriverAccount('1234'),
    method: 'POST',
    url: '/driver/account/delete',
    body: '{"pin":"1234"}',
    auth: 'driver',
  },
  {
    op: 'ads',
    note: 'defaults',
    call: () => api.ads(),
    method: 'GET',
    url: '/ads?placement=home&audience=all',
    auth: 'none',
  },
  {
    op: 'ads',
    note: 'given',
    // Both arguments replace their defaults, and the "&" in the placement is encoded so that it
    // cannot start a new parameter.
    call: () => api.ads('tracking & co', 'drivers'),
    method: 'GET',
    url: '/ads?placement=tracking%20%26%20co&audience=drivers',
    auth: 'none',
  },
  {
    op: 'adEvent',
    call: () => api.adEvent('c1', 'click'),
    method: 'POST',
    url: '/ads/event',
    body: '{"campaign_id":"c1","event_type":"click","placement":"home"}',
    auth: 'none',
  },
];

/**
 * The expected authorization header. The two fixed tokens must match those saved in `beforeEach`.
 * Undefined means the header must be absent, so a public operation that leaks a stored token fails
 * too.
 */
function bearerOf(auth: Auth): string | undefined {
  if (auth === 'none') return undefined;
  if (auth === 'driver') return 'Bearer DRV-token';
  if (auth === 'application') return 'Bearer APP-token';
  return `Bearer ${auth.explicit}`;
}

describe('endpoint table', () => {
  it('covers every operation (the composite ones have their own tests)', () => {
    const covered = new Set<string>([...rows.map((r) => r.op), 'createRide', 'trackRide']);
    // Comparing the leftover names with an empty list makes a failure name the operations that
    // lack a row.
    expect(Object.keys(api).filter((op) => !covered.has(op))).toEqual([]);
  });

  it('sends each operation with its method, path, query, body and authorisation', async () => {
    for (const row of rows) {
      const label = `${row.op}${row.note ? ` (${row.note})` : ''}`;
      // Emptied for each row, because all rows share one test and one server; the length check
      // below then counts this row's requests alone and catches a second, unexpected one.
      server.received.length = 0;
      await row.call();
      expect(server.received, label).toHaveLength(1);
      const got = server.received[0];
      // Bodies are compared as text, so field order counts. A row without a body expects the empty
      // text a GET leaves.
      expect({ method: got?.method, url: got?.url, body: got?.body }, label).toEqual({
        method: row.method,
        url: row.url,
        body: row.body ?? '',
      });
      expect(got?.headers.authorization, label).toBe(bearerOf(row.auth));
      expect(got?.headers['x-zorimba-app'], label).toBe('ios');
    }
  });

  it('refuses every driver operation locally once the driver session is closed; the explicit sign-out still goes', async () => {
    await clearDriverToken();
    // The rows with an explicit token are left out, since they do not read the stored session.
    for (const row of rows.filter((r) => r.auth === 'driver')) {
      const label = `${row.op}${row.note ? ` (${row.note})` : ''}`;
      // The local refusal carries status 401, so `isSessionEnded` treats it like a refusal by the
      // service.
      await expect(row.call(), label).rejects.toMatchObject({ message: SESSION_CLOSED, status: 401 });
    }
    // Checked after the whole loop: a refusal that came back from the server would have left a
    // request here.
    expect(server.received).toEqual([]);
    await api.driverLogout('OLD-token');
    expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([['/logout', 'Bearer OLD-token']]);
  });
});

describe('trackRide', () => {
  // Scripts the two answers `trackRide` may ask for. "cut" closes the connection without
  // answering, which gives a network failure instead of an HTTP status.
  function answers(
    ride: { status: number; body: unknown } | 'cut',
    tracking: { status: number; body: unknown } | 'cut',
  ) {
    server.handle((req, res) => {
      // The tracking request is recognised by its path ending right before the query; any other
      // request gets the ride answer.
      const reply = (req.url ?? '').includes('/tracking?') ? tracking : ride;
      if (reply === 'cut') req.socket.destroy();
      else json(res, reply.status, reply.body);
    });
  }

  // The presence of the field decides, not its value. A null `driver_lat` already settles the
  // matter, so the second request must not be sent, and the 14.7 scripted for it must not appear.
  it('gives the ride answer alone when it carries driver_lat, even null', async () => {
    answers(
      { status: 200, body: { id: ID, status: 'searching', driver_lat: null } },
      { status: 200, body: { driver_lat: 14.7 } },
    );
    expect(await api.trackRide(ID, TOKEN)).toEqual({ id: ID, status: 'searching', driver_lat: null });
    expect(server.received.map((r) => r.url)).toEqual([`${RIDE}?${Q_TOKEN}`]);
  });

  // The ride answer wins even with null: `eta_minutes` stays null although tracking says 4, and
  // the status stays "accepted" over "arriving". Only the fields the ride answer lacks, here the
  // two coordinates, are taken over.
  it('otherwise adds the tracking answer, the ride answer winning on shared fields', async () => {
    answers(
      { status: 200, body: { id: ID, status: 'accepted', eta_minutes: null } },
      { status: 200, body: { status: 'arriving', eta_minutes: 4, driver_lat: 14.71, driver_lng: -17.46 } },
    );
    expect(await api.trackRide(ID, TOKEN)).toEqual({
      id: ID,
      status: 'accepted',
      eta_minutes: null,
      driver_lat: 14.71,
      driver_lng: -17.46,
    });
    expect(server.received.map((r) => r.url)).toEqual([`${RIDE}?${Q_TOKEN}`, `${RIDE}/tracking?${Q_TOKEN}`]);
  });

  it('gives the ride answer alone when the tracking request fails in any way', async () => {
    const ride = { id: ID, status: 'accepted' };
    // Two error statuses, a broken connection, and a 200 whose body is a list. The 404 matters
    // most: coming from the tracking request, it must not be reported as an unknown ride.
    for (const tracking of [
      { status: 500, body: { error: 'Panne' } },
      { status: 404, body: {} },
      'cut' as const,
      { status: 200, body: [1, 2] },
    ]) {
      answers({ status: 200, body: ride }, tracking);
      expect(await api.trackRide(ID, TOKEN), JSON.stringify(tracking)).toEqual(ride);
    }
  });

  it('reports a failure of the ride request, and refuses a ride answer that is no object', async () => {
    answers({ status: 404, body: { error: 'Course introuvable.' } }, { status: 200, body: {} });
    // The error is caught as a value so that several checks can look at it; had the call
    // succeeded, the answer would fail the `ServiceError` check.
    const unknown = await api.trackRide(ID, TOKEN).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(ServiceError);
    expect(unknown).toMatchObject({ message: 'Course introuvable.', status: 404 });
    expect(isUnknownRide(unknown)).toBe(true);
    // The ride request failed, so tracking was not asked. This count has to come before the second
    // scenario, which adds to the same list.
    expect(server.received).toHaveLength(1);

    answers({ status: 200, body: [{ id: ID }] }, { status: 200, body: {} });
    // A list with status 200 is an invalid answer, but not one marked uncertain: this is a read,
    // so no write is left in doubt.
    await expect(api.trackRide(ID, TOKEN)).rejects.toMatchObject({ message: INVALID_ANSWER, uncertain: undefined });
  });
});

describe('createRide', () => {
  it('is the booking submission: a request key, then the booking with that key, then the account link', async () => {
    // Sixty-four times "a" fits the 64 lowercase hex characters that `savePassengerAccountSession`
    // demands; another shape would throw here. The link request expected below carries this
    // session.
    await savePassengerAccountSession('a'.repeat(64));
    // Forty characters, within the 32 to 128 that the device store accepts for the key of a
    // pending booking.
    const key = 'K'.repeat(40);
    server.handle((req, res) => {
      // The handler sees the raw URL with its "/api" prefix, while `server.received` below lists
      // the same requests without it.
      if (req.url === '/api/booking/key') json(res, 200, { request_key: key });
      else if (req.url === '/api/rides') json(res, 201, { id: 'R77', tracking_token: 'T77' });
      else json(res, 200, { ok: true });
    });
    const result = await api.createRide({ service: 'urban_car', quote_token: 'q' });
    expect(result).toMatchObject({ id: 'R77', tracking_token: 'T77', booking_recovered: false });
    // Order matters as much as content: the key must exist before the booking that carries it as
    // its last field, and the link needs the ride id and tracking token from the booking's answer.
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/booking/key', ''],
      ['POST', '/rides', `{"service":"urban_car","quote_token":"q","request_key":"${key}"}`],
      ['POST', '/passenger/account/link', `{"session":"${'a'.repeat(64)}","ride_id":"R77","tracking_token":"T77"}`],
    ]);
  });
});
