// Each way a person deletes their data, followed by a search of every table and every file of the data folder
// for what they gave: nothing is found but what the data page says is kept.
import { describe, expect, it } from 'vitest';
import { servicesWithFolders } from './testing/dataFolders';
import { leftovers } from './testing/leftovers';
import { bookUrbanRide, getJson } from './testing/testServer';
import { sha256 } from './tokens';

const STAFF = 'staff-token-for-the-deletion-tests-0123456789abcdef';
const services = servicesWithFolders('deletion');

// the development mailbox keeps every mail in the database and as a file: both must go
const service = () =>
  services.start({ testControl: true, devMailbox: true, staffToken: STAFF, drivers: { dispatchIntervalMs: 0 } });
type Service = Awaited<ReturnType<typeof service>>;

/**
 * The body decides the method: undefined sends a GET, anything else, even {}, a POST. A refusal
 * comes back as a status instead of throwing, so tests can check it, but the answer has to be
 * JSON.
 */
async function call(s: Service, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(
    `${s.api}${path}`,
    body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A JPEG whose bytes carry a text found nowhere else, so that a copy of the photo is found by it. */
const photo = (mark: string) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(mark), Buffer.alloc(64, 3)]).toString('base64');

/**
 * The phone is typed with spaces, while digits is the run of figures the search looks for; it also
 * matches inside a longer form such as +221775551234. The PIN itself is not searched for: its
 * stored hash is, once read from the table.
 */
const PERSON = {
  name: 'Ndeye Tracefall',
  phone: '77 555 12 34',
  digits: '775551234',
  village: 'Tracevillage',
  pin: '4826',
  email: 'ndeye.tracefall@example.sn',
  plate: 'DK-7391-TR',
  make: 'Tracemake',
  pieces: 'piece-of-ndeye-tracefall',
  face: 'face-of-ndeye-tracefall',
  car: 'car-of-ndeye-tracefall',
};

/**
 * Fields in over replace the defaults, as they are spread last. Each document carries its own
 * mark, such as piece-of-ndeye-tracefall-licence, so a search for the shared beginning finds any
 * of the three.
 */
function registration(over: Record<string, unknown> = {}) {
  return {
    name: PERSON.name,
    phone: PERSON.phone,
    village: PERSON.village,
    vehicle: 'Voiture taxi',
    pin: PERSON.pin,
    documents: ['licence', 'registration', 'insurance'].map((kind) => ({
      kind,
      content_base64: photo(`${PERSON.pieces}-${kind}`),
    })),
    legal_documents_declared: true,
    terms_accepted: true,
    privacy_accepted: true,
    ...over,
  };
}

/** An application with every kind of thing a person gives: pieces, profile card, verified recovery e-mail. */
async function fullApplication(s: Service) {
  // Registration comes first because its token signs the profile call. The e-mail steps go by
  // phone and PIN, then by challenge and code.
  const registered = await call(s, '/register/driver', registration());
  expect(registered.status).toBe(200);
  const token = registered.body.application_token as string;
  const profile = await call(
    s,
    '/driver/profile',
    { make: PERSON.make, plate: PERSON.plate, portrait: photo(PERSON.face), vehicle_photo: photo(PERSON.car) },
    token,
  );
  expect(profile.body.ok).toBe(true);
  const asked = await call(s, '/driver/recovery-email/request', {
    phone: PERSON.phone,
    email: PERSON.email,
    pin: PERSON.pin,
  });
  // The code is read from the mail's text, as a person would: the first run of six digits in the
  // first mail of this kind.
  const mails = (await call(s, '/test/mailbox?kind=recovery_email')).body.mails as { text: string }[];
  const code = /(\d{6})/.exec(mails[0]!.text)![1];
  const confirmed = await call(s, '/driver/recovery-email/confirm', {
    phone: PERSON.phone,
    challenge: asked.body.challenge,
    code,
  });
  expect(confirmed.body.email).toBe(PERSON.email);
  // a PIN reset asked for and never finished leaves its code and mail too
  expect((await call(s, '/driver/pin-reset/request', { phone: PERSON.phone, email: PERSON.email })).status).toBe(200);
  // Read straight from the table while the application exists; after the deletion neither the id
  // nor the PIN hash could be looked up to search for them. The table holds the phone with its
  // country code, hence +221 before the digits.
  const row = await s.store.get<{ id: string; pin_hash: string }>(
    'SELECT id, pin_hash FROM driver_applications WHERE phone = ?',
    [`+221${PERSON.digits}`],
  );
  // Both tokens are returned in plain form, since the calls need them so; the tests hash them
  // before searching.
  return { token, id: row!.id, pinHash: row!.pin_hash, emailToken: confirmed.body.email_token as string };
}

/** What the person gave, in the forms the service may have kept it. */
const personTraces = (extra: string[]) => [
  PERSON.name,
  PERSON.digits,
  PERSON.village,
  PERSON.email,
  PERSON.plate,
  PERSON.make,
  PERSON.pieces,
  PERSON.face,
  PERSON.car,
  ...extra,
];

/** The same phone starts again from nothing: no profile card, no e-mail, none of the earlier pieces. */
async function registersAfresh(s: Service) {
  // Only the name differs from the first registration, so the phone, PIN and pieces are the same
  // ones the deletion had to forget.
  const again = await call(s, '/register/driver', registration({ name: 'Fatou Nouvelle' }));
  expect(again.status).toBe(200);
  expect(again.body).toMatchObject({ name: 'Fatou Nouvelle', recovery_email: '', status: 'pending' });
  const token = again.body.application_token as string;
  // The undefined body makes this a GET. Every field is compared, so one value surviving from the
  // old card, such as its plate, fails the test.
  expect((await call(s, '/driver/profile', undefined, token)).body.profile).toEqual({
    make: '',
    model: '',
    color: '',
    plate: '',
    portrait: '',
    vehicle_photo: '',
    status: '',
  });
}

describe('deleting an application', () => {
  it('removes the application, its pieces, the profile card and photos, the e-mail codes and their mail', async () => {
    const s = await service();
    const application = await fullApplication(s);
    // A wrong PIN must delete nothing: the same token and the right PIN still succeed in the next
    // call.
    const wrong = await call(s, '/driver/application/delete', { pin: '0000' }, application.token);
    expect(wrong.status).toBe(422);
    expect(await call(s, '/driver/application/delete', { pin: PERSON.pin }, application.token)).toEqual({
      status: 200,
      body: { ok: true },
    });

    const traces = personTraces([
      application.id,
      application.pinHash,
      sha256(application.token),
      sha256(application.emailToken),
    ]);
    // Searched before registering again, because registersAfresh writes the same phone, village
    // and pieces back and they would be found here.
    expect(await leftovers(s.store, s.dataDir, traces)).toEqual([]);
    await registersAfresh(s);
  });
});

describe('deleting a driver account', () => {
  it('removes the person and the approved application, keeps the nameless record of the rides driven, and lets the phone register again', async () => {
    const s = await service();
    const application = await fullApplication(s);
    // Approval comes before the sign-in below, which looks for a driver account and not for an
    // application.
    const approve = await fetch(`${s.api}/staff/applications/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF}` },
      body: JSON.stringify({ phone: PERSON.phone }),
    });
    expect(approve.status).toBe(200);
    const login = await call(s, '/login/driver', { phone: PERSON.phone, pin: PERSON.pin, phone_region: 'SN' });
    const driverToken = login.body.access_token as string;
    const driverId = login.body.id as string;
    // the commission of the ride is paid from the balance
    await s.store.run('UPDATE drivers SET balance = 5000 WHERE id = ?', [driverId]);

    // one ride driven to its end, with a chat line and a rating
    const pickup = { lat: 14.6682, lng: -17.4316 };
    // The driver reports from 0.004 degrees of latitude north of the pickup, roughly 440 m. The
    // report also puts them online, which is why it comes before the booking is dispatched.
    expect((await call(s, '/driver/location', { lat: pickup.lat + 0.004, lng: pickup.lng }, driverToken)).body).toEqual(
      { ok: true, online: true },
    );
    const ride = await bookUrbanRide(s.api);
    const id = ride.id as string;
    // A dispatch round is run by hand, once the driver is online and the ride exists, so that the
    // accept below does not depend on a timer.
    await s.drivers.dispatcher.run();
    expect((await call(s, `/rides/${id}/accept`, { pickup_code_supported: true }, driverToken)).status).toBe(200);
    await call(s, `/rides/${id}/chat`, { request_id: 'chat-1', message: 'J’arrive.' }, driverToken);
    await call(s, `/rides/${id}/arrive`, {}, driverToken);
    // The pickup code is read with the passenger's tracking token, then given by the driver to
    // start the ride.
    const code = (await getJson(`${s.api}/rides/${id}?token=${ride.tracking_token as string}`)).body.pickup_code;
    expect((await call(s, `/rides/${id}/start`, { code }, driverToken)).status).toBe(200);
    // The ride has to be finished before the deletion: deleteAccount refuses with a 409 while the
    // driver has one accepted, arriving or in progress.
    expect((await call(s, `/rides/${id}/complete`, {}, driverToken)).status).toBe(200);
    await call(s, `/rides/${id}/rate`, { tracking_token: ride.tracking_token, stars: 5, comment: 'Merci' });

    // Matched loosely because the answer also carries a message for the driver.
    const deleted = await call(s, '/driver/account/delete', { pin: PERSON.pin }, driverToken);
    expect(deleted).toMatchObject({ status: 200, body: { ok: true } });

    // The driver's id is left out of the traces on purpose: the emptied row keeps it, and the ride
    // and ledger still refer to it.
    const traces = personTraces([
      application.id,
      application.pinHash,
      sha256(application.token),
      sha256(application.emailToken),
      sha256(driverToken),
    ]);
    expect(await leftovers(s.store, s.dataDir, traces)).toEqual([]);
    // what the data page says is kept: the ride's own record, its payment and the commission, to a nameless row
    expect(await s.store.get('SELECT status, driver_id FROM rides WHERE id = ?', [id])).toEqual({
      status: 'completed',
      driver_id: driverId,
    });
    expect(await s.store.get('SELECT name, phone FROM drivers WHERE id = ?', [driverId])).toEqual({
      name: '',
      phone: '',
    });
    // The 5000 was written directly to the balance, without a ledger line, so the single entry
    // comes from the ride.
    expect((await s.store.all('SELECT kind FROM driver_ledger WHERE driver_id = ?', [driverId])).length).toBe(1);

    // the old PIN opens nothing any more
    expect((await call(s, '/driver/application/login', { phone: PERSON.phone, pin: PERSON.pin })).status).toBe(401);
    // The deletion set phone_e164 to NULL, so the phone finds no account and gets the same 401 as
    // a wrong PIN.
    expect((await call(s, '/login/driver', { phone: PERSON.phone, pin: PERSON.pin, phone_region: 'SN' })).status).toBe(
      401,
    );
    // The token's row was deleted with the account, so authenticate finds nothing for its hash,
    // long before the token would have expired.
    expect((await call(s, '/driver/me', undefined, driverToken)).status).toBe(401);
    await registersAfresh(s);
  });
});

describe('deleting a passenger account', () => {
  it('leaves neither the address, the name, the session nor the links; the ride record stays', async () => {
    const s = await service();
    const email = 'khady.tracepass@example.sn';
    const asked = await call(s, '/passenger/account/request', { email, consent: true });
    const mails = (await call(s, `/dev/mailbox?kind=passenger_account_code&to=${email}`)).body.mails as {
      text: string;
    }[];
    const code = /(\d{6})/.exec(mails[0]!.text)![1];
    const session = (await call(s, '/passenger/account/verify', { challenge: asked.body.challenge, code })).body
      .session as string;
    // The name is given through the session, so the account holds something personal besides the
    // address.
    await call(s, '/passenger/account/profile', { session, name: 'Khady Tracepass' });
    const ride = await bookUrbanRide(s.api);
    await call(s, '/passenger/account/link', { session, ride_id: ride.id, tracking_token: ride.tracking_token });
    await call(s, `/rides/${ride.id as string}/cancel`, { tracking_token: ride.tracking_token, reason: 'test' });
    // Fetched before the deletion, while the address still leads to the account; the id is then
    // searched for like the rest.
    const account = await s.store.get<{ id: string }>('SELECT id FROM passenger_accounts WHERE email = ?', [email]);

    expect(await call(s, '/passenger/account/delete', { session })).toEqual({ status: 200, body: { ok: true } });
    // The ride's id is not a trace, since its record is meant to stay. The session is looked for
    // by its hash.
    const traces = [email, 'Khady Tracepass', account!.id, sha256(session)];
    expect(await leftovers(s.store, s.dataDir, traces)).toEqual([]);
    expect(await s.store.get('SELECT status FROM rides WHERE id = ?', [ride.id])).toEqual({ status: 'cancelled' });
  });
});

describe('deleting a synced history', () => {
  it('leaves neither its key nor its rides, only a mark without either that stops its creation being replayed', async () => {
    const s = await service();
    // Kept in a variable because the last step sends the same key again.
    const request_key = (await getJson(`${s.api}/booking/key`)).body.request_key as string;
    const key = (await call(s, '/passenger/history/create', { request_key, consent: true })).body
      .recovery_key as string;
    const ride = await bookUrbanRide(s.api);
    await call(s, '/passenger/history/link', {
      recovery_key: key,
      ride_id: ride.id,
      tracking_token: ride.tracking_token,
    });
    // The table knows the history by the hash of its recovery key, so the plain key is hashed to
    // find the row.
    const history = await s.store.get<{ id: string }>('SELECT id FROM synced_histories WHERE recovery_key_hash = ?', [
      sha256(key),
    ]);

    expect(await call(s, '/passenger/history/delete', { recovery_key: key })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Describes the one row allowed to remain: in synced_histories, with its key hash cleared and
    // a deletion time set. A row that still had its hash would not match and would count as a
    // leftover.
    const mark = (table: string, row: Record<string, unknown>) =>
      table === 'synced_histories' && row.recovery_key_hash === null && row.deleted_at !== null;
    expect(await leftovers(s.store, s.dataDir, [key, sha256(key), history!.id], { row: mark })).toEqual([]);
    // Replaying the creation with its first request key gets a 410 instead of a new history, which
    // is what the remaining mark is for.
    expect(await call(s, '/passenger/history/create', { request_key, consent: true })).toMatchObject({ status: 410 });
  });
});
