// The application's whole view of the service: one named operation per call, fixing method, path, query, body
// and authorisation. Screens call these by name and never build an address themselves. The first screen's
// calls are a table of their own (./bookingEndpoints), so that this one comes with the screens that use it.
import { createRide } from './bookingSubmission';
import { bookingApi } from './bookingEndpoints';
import {
  INVALID_ANSWER,
  applicationRequest,
  getJson as get,
  jsonRequest,
  postJson as post,
  type JsonObject,
} from './client';
import { asObject } from './contract';
import { ServiceError } from './serviceError';

/**
 * Escapes "/", "?", "&" and "=" as well, so an encoded value stays inside its own path segment or
 * query parameter.
 */
const enc = encodeURIComponent;

/** "/rides/" + the identifier, encoded so that "/" or a space in it can never change the path. */
function ridePath(id: string): string {
  return `/rides/${enc(id)}`;
}

/**
 * Adds "?" outright, so the path handed in must not hold a query yet. The token is encoded: "a+b"
 * goes out as "?token=a%2Bb", where a bare "+" could be read as a space.
 */
function withToken(path: string, token: string): string {
  return `${path}?token=${enc(token)}`;
}

/**
 * Each key is both the last path segment and the choice of body for passengerAccount, so a new
 * action needs only a new entry here. Field names are the ones sent, unchanged.
 */
export interface PassengerAccountBodies {
  request: { email: string; consent: boolean };
  verify: { challenge: string; code: string };
  me: { session: string };
  profile: { session: string; name: string };
  link: { session: string; ride_id: string; tracking_token: string };
  logout: { session: string };
  delete: { session: string };
}
export type PassengerAccountAction = keyof PassengerAccountBodies;

/** The profile as the driver profile screen holds it: the known fields plus whatever the service last sent. */
export interface DriverProfileInput {
  /**
   * The values are unknown because nothing here checks them; saveDriverProfile only looks at the
   * two pictures and passes the rest on.
   */
  make?: unknown;
  model?: unknown;
  color?: unknown;
  plate?: unknown;
  portrait?: unknown;
  vehicle_photo?: unknown;
  /**
   * Lets fields this type does not name travel through saveDriverProfile and back to the service
   * instead of being lost on saving.
   */
  [field: string]: unknown;
}

/** A position sent with the synchronisation; `available`: it also keeps the driver online. */
export interface DriverReport {
  /**
   * driverSync sends these two under the shorter names lat and lng.
   */
  latitude: number;
  longitude: number;
  available: boolean;
}

/**
 * The registration form under the names the service receives. Most values are unknown since
 * registerDriver sends them on without checking them.
 */
export interface DriverRegistration {
  name: unknown;
  phone: unknown;
  village: unknown;
  vehicle: unknown;
  pin: unknown;
  recovery_email_token: unknown;
  photo_registration: boolean;
  documents: { kind: string; content_base64: string }[];
  legal_documents_declared: unknown;
  identity_declared: unknown;
  terms_accepted: unknown;
  privacy_accepted: unknown;
  /**
   * Also admits a mobile_registration put in by the form, which registerDriver takes out before
   * setting its own.
   */
  [field: string]: unknown;
}

/** Contact form body; the field order is the caller's, `website` stays empty (a trap for robots). */
export interface ContactMessage {
  name: string;
  email: string;
  topic: string;
  message: string;
  website: '';
}

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * Cuts the prefix only on an exact, case-sensitive match at the start:
 * "data:image/jpeg;base64,AAAA" becomes "AAAA". Bare base64, another image type, null or undefined
 * comes back unchanged.
 */
function withoutJpegPrefix(value: unknown): unknown {
  return typeof value === 'string' && value.startsWith(JPEG_DATA_PREFIX) ? value.slice(JPEG_DATA_PREFIX.length) : value;
}

/**
 * Goes out as the reason of every cancelRide call; the caller cannot give another one.
 */
const CANCEL_REASON = 'Annulation demandée depuis l’application iPhone';

/**
 * The passenger's tracking snapshot. The ride answer is enough once it carries the driver's position field;
 * otherwise the tracking answer fills in what the ride answer lacks. Only the ride request can fail the call.
 */
async function trackRide(id: string, token: string): Promise<JsonObject> {
  const ride = asObject(await get(withToken(ridePath(id), token)));
  // Without a ride object there is nothing to fall back on, so this is an error, unlike a missing
  // tracking answer below.
  if (!ride) throw new ServiceError(INVALID_ANSWER);
  // Tests that the field is present, not that it has a value: driver_lat set to null still counts
  // as complete and saves the second request.
  if (Object.hasOwn(ride, 'driver_lat')) return ride;
  let tracking: JsonObject | undefined;
  // A failed tracking request is dropped on purpose, so the passenger still sees the ride when
  // only the position is out of reach.
  try {
    tracking = asObject(await get(withToken(`${ridePath(id)}/tracking`, token)));
  } catch {
    tracking = undefined;
  }
  // The ride is spread last and wins on shared fields: tracking { status: "a", eta: 4 } with ride
  // { status: "b" } gives status "b" and eta 4. A null in the ride also wins over a tracking
  // value.
  return tracking ? { ...tracking, ...ride } : ride;
}

/**
 * Authorisation takes one of three forms: a tracking token in the query or body for passenger
 * calls on a ride, a final true for the signed-in driver, and applicationRequest for a driver's
 * application. bookingApi is spread first, so an operation of the same name below would replace
 * it.
 */
export const api = {
  ...bookingApi,
  // The type parameter ties the body to the action: "verify" accepts only { challenge, code }. The
  // action goes into the path unencoded, which holds because its type allows only the fixed keys.
  passengerAccount<A extends PassengerAccountAction>(action: A, body: PassengerAccountBodies[A]) {
    return post(`/passenger/account/${action}`, body);
  },
  rideReport(id: string, token: string) {
    return get(withToken(`${ridePath(id)}/report`, token));
  },
  cancellationPreview(id: string, token: string) {
    return get(withToken(`${ridePath(id)}/cancellation-preview`, token));
  },
  historyRequestKey() {
    return get('/booking/key');
  },
  // Consent is a constant here, not a parameter, so asking the passenger is left to the caller.
  createSyncedHistory(requestKey: string) {
    return post('/passenger/history/create', { request_key: requestKey, consent: true });
  },
  syncedHistory(recoveryKey: string) {
    return post('/passenger/history/list', { recovery_key: recoveryKey });
  },
  linkSyncedHistory(recoveryKey: string, rideId: string, trackingToken: string) {
    return post('/passenger/history/link', {
      recovery_key: recoveryKey,
      ride_id: rideId,
      tracking_token: trackingToken,
    });
  },
  deleteSyncedHistory(recoveryKey: string) {
    return post('/passenger/history/delete', { recovery_key: recoveryKey });
  },
  // On the driver side the token argument is ignored and stays out of the address; the request
  // relies on the driver's authorisation instead.
  rideEvents(id: string, token: string, driverSide = false) {
    const path = `${ridePath(id)}/events`;
    return driverSide ? get(path, true) : get(withToken(path, token));
  },
  driverNotifications(pushToken: string, enabled: boolean) {
    return post('/driver/notifications', { push_token: pushToken, enabled }, true);
  },
  rideNotifications(rideId: string, trackingToken: string, pushToken: string, enabled: boolean) {
    return post('/journey/notifications', {
      ride_id: rideId,
      tracking_token: trackingToken,
      push_token: pushToken,
      enabled,
    });
  },
  // Same path for both, but an applicant and a signed-in driver are authorised differently, so the
  // caller must say which one is asking.
  driverProfile(application = false) {
    return application ? applicationRequest('/driver/profile') : get('/driver/profile', true);
  },
  saveDriverProfile(profile: DriverProfileInput, application = false) {
    // A shallow copy, so that cutting the prefixes below does not change the profile the screen
    // still holds.
    const body: JsonObject = { ...profile };
    // A picture that is absent stays absent, and one set to null goes out as null, so the two
    // cases remain distinct for the service.
    if ('portrait' in body) body.portrait = withoutJpegPrefix(body.portrait);
    if ('vehicle_photo' in body) body.vehicle_photo = withoutJpegPrefix(body.vehicle_photo);
    // Encoded here because applicationRequest and jsonRequest take request options with a text
    // body, while post takes the object itself.
    const options = { method: 'POST', body: JSON.stringify(body) } as const;
    return application ? applicationRequest('/driver/profile', options) : jsonRequest('/driver/profile', options, true);
  },
  arriveRide(id: string) {
    return post(`${ridePath(id)}/arrive`, {}, true);
  },
  startRide(id: string, code: string) {
    return post(`${ridePath(id)}/start`, { code }, true);
  },
  shareRide(id: string, trackingToken: string) {
    return post(`${ridePath(id)}/share`, { tracking_token: trackingToken });
  },
  revokeShare(id: string, trackingToken: string) {
    return post(`${ridePath(id)}/revoke-share`, { tracking_token: trackingToken });
  },
  rateRide(id: string, trackingToken: string, stars: number, comment: string) {
    return post(`${ridePath(id)}/rate`, { tracking_token: trackingToken, stars, comment });
  },
  // The PIN belongs to this first step; confirmRecoveryEmail then sends the same phone with the
  // challenge and code, without it. The PIN reset below does the reverse and sends the new PIN
  // only when confirming.
  requestRecoveryEmail(phone: string, email: string, pin: string) {
    return post('/driver/recovery-email/request', { phone, email, pin });
  },
  confirmRecoveryEmail(phone: string, challenge: string, code: string) {
    return post('/driver/recovery-email/confirm', { phone, challenge, code });
  },
  requestPinReset(phone: string, email: string) {
    return post('/driver/pin-reset/request', { phone, email });
  },
  // Both entries of the new PIN are sent; they are not compared here.
  confirmPinReset(phone: string, challenge: string, code: string, pin: string, confirmPin: string) {
    return post('/driver/pin-reset/confirm', { phone, challenge, code, pin, confirm_pin: confirmPin });
  },
  registerDriver(registration: DriverRegistration) {
    // the flag always comes last, whatever the form put in
    const { mobile_registration: _ignored, ...fields } = registration;
    // Setting the flag after the spread would correct its value but leave the key at its old
    // place, hence the removal first: { mobile_registration: false, name } becomes { name,
    // mobile_registration: true }.
    return post('/register/driver', { ...fields, mobile_registration: true });
  },
  applicationLogin(phone: string, pin: string) {
    return post('/driver/application/login', { phone, pin });
  },
  applicationStatus() {
    return applicationRequest('/driver/application');
  },
  // The content is sent as handed in; the prefix cut of saveDriverProfile does not apply here.
  uploadDriverDocument(kind: string, content: string) {
    return applicationRequest('/driver/application/documents', {
      method: 'POST',
      body: JSON.stringify({ kind, content_base64: content }),
    });
  },
  deleteApplication(pin: string) {
    return applicationRequest('/driver/application/delete', { method: 'POST', body: JSON.stringify({ pin }) });
  },
  applicationLogout() {
    return applicationRequest('/driver/application/logout', { method: 'POST', body: '{}' });
  },
  contact(message: ContactMessage) {
    // The spread keeps the fields in the order the caller wrote them.
    return post('/contact', { ...message });
  },
  createRide,
  trackRide,
  cancelRide(id: string, trackingToken: string) {
    return post(`${ridePath(id)}/cancel`, { tracking_token: trackingToken, reason: CANCEL_REASON });
  },
  rideChat(id: string, token: string, driverSide = false) {
    const path = `${ridePath(id)}/chat`;
    return driverSide ? get(path, true) : get(withToken(path, token));
  },
  // For the driver, tracking_token is forced to null even when one is given, and the last argument
  // switches to the driver's authorisation. The caller chooses requestId, so a repeated attempt
  // can carry the same one.
  sendRideChat(id: string, trackingToken: string | null, message: string, requestId: string, driverSide = false) {
    return post(
      `${ridePath(id)}/chat`,
      { tracking_token: driverSide ? null : trackingToken, message, request_id: requestId },
      driverSide,
    );
  },
  rideSupport(id: string, token: string) {
    return get(withToken(`${ridePath(id)}/support`, token));
  },
  support(rideId: string, trackingToken: string, category: string, message: string, requestId: string) {
    return post('/support', {
      ride_id: rideId,
      tracking_token: trackingToken,
      category,
      message,
      request_id: requestId,
    });
  },
  // The default region applies only when the argument is left out or undefined; an empty string
  // would be sent as it is.
  driverLogin(phone: string, pin: string, phoneRegion = 'SN') {
    return post('/login/driver', { phone, pin, phone_region: phoneRegion });
  },
  driverRides() {
    return get('/rides', true);
  },
  driverMe() {
    return get('/driver/me', true);
  },
  driverLocation(latitude: number, longitude: number) {
    return post('/driver/location', { lat: latitude, lng: longitude }, true);
  },
  driverRideLocation(id: string, latitude: number, longitude: number) {
    return post(`${ridePath(id)}/location/driver`, { lat: latitude, lng: longitude }, true);
  },
  /** The account and the ride list in one request, with the position when one is reported. */
  driverSync(report?: DriverReport) {
    // Without a report the body is {}, which differs from available: false: nothing is said about
    // position or availability.
    const body: JsonObject = report ? { lat: report.latitude, lng: report.longitude, available: report.available } : {};
    return post('/driver/sync', body, true);
  },
  driverOffline() {
    return post('/driver/offline', {}, true);
  },
  driverLogout(token: string) {
    // the token is handed in because sign-out clears the stored one first
    return jsonRequest('/logout', { method: 'POST', body: '{}', headers: { Authorization: `Bearer ${token}` } });
  },
  recharge(amount: number, payment: string) {
    return post('/driver/recharge', { amount, payment }, true);
  },
  // Both flags are fixed and go with every acceptance, whatever the ride.
  acceptRide(id: string) {
    return post(`${ridePath(id)}/accept`, { pickup_code_supported: true, minicar_pickup_code_supported: true }, true);
  },
  declineRide(id: string) {
    return post(`${ridePath(id)}/decline`, {}, true);
  },
  completeRide(id: string) {
    return post(`${ridePath(id)}/complete`, {}, true);
  },
  confirmDeposit(id: string) {
    return post(`${ridePath(id)}/confirm-deposit`, {}, true);
  },
  confirmBalance(id: string) {
    return post(`${ridePath(id)}/confirm-balance`, {}, true);
  },
  // The PIN goes along in the body in addition to the driver's authorisation.
  deleteDriverAccount(pin: string) {
    return post('/driver/account/delete', { pin }, true);
  },
};
