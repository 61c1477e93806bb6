// The life of a ride and what the passenger sees of it.
//
//   (online payment) awaiting_payment → payment_canceled / payment_failed, or → searching
//   searching → offered (a driver has the offer) → accepted → arriving (at the pickup) → in_progress → completed
//   any status before in_progress → cancelled by the passenger; an expired or declined offer goes back to searching.
//
// The driver side (the simulated fleet today, the driver app later) moves a ride on only through the functions
// below, which keep the driver position, its time, the estimate and the time of the estimate together.
import { randomBytes } from 'node:crypto';
import type { Context } from './context';
import {
  etaSeconds,
  greatCircleKm,
  speedFor,
  URBAN_ZONES,
  LOCAL_RATES,
  type LocalService,
  type UrbanZone,
  CAR_DETOUR,
} from './fares';
import { MINICAR_VEHICLE } from './minicarRoutes';
import type { LatLng } from './polyline';
import { Refusal, UNKNOWN_RIDE } from './refusal';
import { randomToken, sameFixedSecret, sha256, trackingTokenFor } from './tokens';

export type RideStatus =
  | 'awaiting_payment'
  | 'payment_failed'
  | 'payment_canceled'
  | 'searching'
  | 'offered'
  | 'accepted'
  | 'arriving'
  | 'in_progress'
  | 'completed'
  | 'cancelled';

/**
 * A ride in one of these has ended: it can no longer be cancelled or shared, its shared links stop
 * working and the driver's phone is hidden.
 */
export const TERMINAL: ReadonlySet<string> = new Set(['completed', 'cancelled', 'payment_failed', 'payment_canceled']);
/**
 * Decides when the driver's position and the estimate are given out; outside these statuses
 * `positionOf` answers null for them.
 */
export const ON_RIDE: ReadonlySet<string> = new Set([
  'accepted',
  'arriving',
  'in_progress',
  'deposit_paid',
  'fully_paid',
]);
/**
 * Adds completed to the rides under way: the passenger still sees who drove them, while the
 * position is already withheld.
 */
const DRIVER_SHOWN: ReadonlySet<string> = new Set([...ON_RIDE, 'completed']);
// the passenger may cancel on their own until the ride starts
const SELF_CANCEL: ReadonlySet<string> = new Set(['awaiting_payment', 'searching', 'offered', 'accepted', 'arriving']);

/**
 * In seconds, like `ctx.now()` to which it is added: 7200.
 */
export const SHARE_LIFETIME_S = 2 * 3600;

/**
 * A ride as the table holds it: flags are 0 or 1, lists and answers are JSON text, and null means
 * not known or not yet happened.
 */
export interface RideRow {
  id: string;
  /**
   * One key makes one ride: a repeated booking with the same key gets the first ride's answer.
   */
  request_key: string;
  status: RideStatus;
  service: string;
  route_code: string;
  vehicle: string;
  zone: string | null;
  route_option: string | null;
  pickup: string;
  destination: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  stops_json: string;
  route_polyline: string;
  distance_km: number | null;
  duration_min: number | null;
  fare: number;
  toll_amount: number;
  client_name: string;
  phone: string;
  phone_region: string;
  payment: string;
  departure_date: string;
  departure_time: string;
  meeting_point: string;
  passenger_count: number;
  luggage: string;
  booking_note: string;
  location_consent: number;
  /**
   * Null when the booking did not enable it. Otherwise four digits kept as text, so that leading
   * zeros survive.
   */
  pickup_code: string | null;
  journey_features: number;
  compliance_version: string;
  payment_collection: string;
  payment_status: string;
  /**
   * Set only for online payment; the checkout page finds its ride by it.
   */
  payment_ref: string | null;
  payment_url: string | null;
  payment_error: string | null;
  payment_initialization_pending: number;
  /**
   * Set by an offer and emptied by its release; a cancellation leaves it in place.
   */
  driver_id: string | null;
  /**
   * Has a value only while an offer is open: accepting or releasing the offer empties it.
   */
  offer_expires_at: number | null;
  /**
   * The position lives on the ride as well as on the driver. Cancelling clears it here; completing
   * keeps it in the row, where `positionOf` hides it.
   */
  driver_lat: number | null;
  driver_lng: number | null;
  driver_location_at: number | null;
  eta_seconds: number | null;
  /**
   * Written together with `eta_seconds`: `report` sets both or empties both, so an estimate comes
   * with its age.
   */
  eta_calculated_at: number | null;
  /**
   * Kilometres, as passed to `report`; starting the ride sets it back to 0.
   */
  route_progress: number;
  created_at: number;
  updated_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  /**
   * Filled by completion, by cancellation and by a payment cancelled at the checkout.
   */
  ended_at: number | null;
  cancel_reason: string | null;
  /**
   * The first answer to the booking, without the id and the tracking token, which `answerOf` adds
   * each time.
   */
  answer_json: string;
  /** Number of the ride's last change (insert or update), from a counter shared with the drivers. */
  revision: number;
}

export interface DriverRow {
  id: string;
  name: string;
  phone: string;
  make: string;
  model: string;
  color: string;
  plate: string;
  rating: number | null;
  rating_count: number;
  simulated: number;
  home_lat: number | null;
  home_lng: number | null;
  /**
   * Last known position, rewritten by each `report` along with the position on the ride.
   */
  lat: number | null;
  lng: number | null;
  location_at: number | null;
  /**
   * Goes into the photo links as `v`, so a changed profile gives new links and a cached picture is
   * not shown again.
   */
  profile_updated_at: number;
  /**
   * Compared by `pollSnapshot`: a change of this number makes the kept answer of the driver's ride
   * outdated.
   */
  revision: number;
}

/** A new ride as the booking validated it. */
export interface NewRide {
  service: string;
  route_code: string;
  vehicle: string;
  zone: string | null;
  route_option: string | null;
  pickup: string;
  destination: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  /**
   * Stored as JSON text in `stops_json` and parsed again for each snapshot.
   */
  stops: { address: string; lat: number; lng: number }[];
  route_polyline: string;
  distance_km: number | null;
  duration_min: number | null;
  fare: number;
  toll_amount: number;
  client_name: string;
  phone: string;
  phone_region: string;
  payment: string;
  departure_date: string;
  departure_time: string;
  meeting_point: string;
  passenger_count: number;
  luggage: string;
  booking_note: string;
  location_consent: boolean;
  /**
   * True draws a code when the ride is created; false stores null.
   */
  pickup_code_enabled: boolean;
  journey_features: boolean;
  compliance_version: string;
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused. 256 is a multiple of 32, so the
 * remainder of a random byte favours none of them; another length could.
 */
const RIDE_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Ten random bytes give ten characters after the prefix: byte 200 leaves 8 when divided by 32,
 * which is J. That makes 2^50 possible ids, and each one fits `RIDE_ID`.
 */
function newRideId(): string {
  const bytes = randomBytes(10);
  let id = 'ZR-';
  for (const byte of bytes) id += RIDE_ID_ALPHABET[byte % RIDE_ID_ALPHABET.length];
  return id;
}

/**
 * Keeps the last four decimal digits of a random number and pads them: 1 230 042 leaves 42 and
 * gives "0042".
 */
function pickupCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 10000).padStart(4, '0');
}

/**
 * Only characters that pass unescaped in a URL. The pattern checks the shape; whether the key was
 * issued is answered by `keyIssued`.
 */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{32,128}$/;
export const RIDE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The order matters: the ordinary car is tested first, then the local services by their rate
 * table, and whatever is left is labelled as the minicar.
 */
export function serviceLabel(row: Pick<RideRow, 'service' | 'zone'>): string {
  if (row.service === 'urban_car') return 'Voiture classique';
  if (row.service in LOCAL_RATES) return LOCAL_RATES[row.service as LocalService].label;
  return MINICAR_VEHICLE;
}

/**
 * Groups the passenger's side of a ride around one set of prepared statements and one memory of
 * polling answers. The methods read the database directly and hand rows to the plain functions at
 * the end of the module, which decide what is shown.
 */
export function createRideLife(ctx: Context) {
  const { db } = ctx;
  const st = {
    issueKey: db.prepare('INSERT INTO request_keys (request_key, issued_at) VALUES (?, ?)'),
    keyKnown: db.prepare('SELECT 1 FROM request_keys WHERE request_key = ?'),
    rideByKey: db.prepare('SELECT id, answer_json FROM rides WHERE request_key = ?'),
    ride: db.prepare('SELECT * FROM rides WHERE id = ?'),
    revisions: db.prepare(
      'SELECT r.revision AS ride, d.revision AS driver FROM rides r LEFT JOIN drivers d ON d.id = r.driver_id WHERE r.id = ?',
    ),
    driver: db.prepare('SELECT * FROM drivers WHERE id = ?'),
    insert: db.prepare(`INSERT INTO rides (
        id, request_key, status, service, route_code, vehicle, zone, route_option, pickup, destination,
        pickup_lat, pickup_lng, destination_lat, destination_lng, stops_json, route_polyline, distance_km, duration_min,
        fare, toll_amount, client_name, phone, phone_region, payment, departure_date, departure_time, meeting_point,
        passenger_count, luggage, booking_note, location_consent, pickup_code, journey_features, compliance_version,
        payment_collection, payment_status, payment_ref, payment_url, payment_error, payment_initialization_pending,
        created_at, updated_at, answer_json)
      VALUES (
        @id, @request_key, @status, @service, @route_code, @vehicle, @zone, @route_option, @pickup, @destination,
        @pickup_lat, @pickup_lng, @destination_lat, @destination_lng, @stops_json, @route_polyline, @distance_km, @duration_min,
        @fare, @toll_amount, @client_name, @phone, @phone_region, @payment, @departure_date, @departure_time, @meeting_point,
        @passenger_count, @luggage, @booking_note, @location_consent, @pickup_code, @journey_features, @compliance_version,
        @payment_collection, @payment_status, @payment_ref, @payment_url, @payment_error, @payment_initialization_pending,
        @created_at, @updated_at, @answer_json)`),
    cancel: db.prepare(
      `UPDATE rides SET status = 'cancelled', cancel_reason = ?, ended_at = ?, updated_at = ?,
         driver_lat = NULL, driver_lng = NULL, driver_location_at = NULL, eta_seconds = NULL, eta_calculated_at = NULL
       WHERE id = ? AND status = ?`,
    ),
    shareInsert: db.prepare(
      'INSERT INTO ride_shares (token_hash, ride_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    shareRevoke: db.prepare('UPDATE ride_shares SET revoked_at = ? WHERE ride_id = ? AND revoked_at IS NULL'),
    share: db.prepare('SELECT * FROM ride_shares WHERE token_hash = ?'),
    byPaymentRef: db.prepare('SELECT * FROM rides WHERE payment_ref = ?'),
    paymentDone: db.prepare(
      `UPDATE rides SET status = ?, payment_status = ?, payment_error = ?, updated_at = ?, ended_at = ?
       WHERE id = ? AND status = 'awaiting_payment'`,
    ),
  };

  // Lookup and insert share one transaction, so no other ride can take the key between them.
  const insertRide = db.transaction((key: string, row: Record<string, unknown>) => {
    // a repeat that raced us to the same key wins: its ride is the one given back
    const existing = st.rideByKey.get(key) as { id: string; answer_json: string } | undefined;
    // The row prepared by the later request is dropped whole, with its id, pickup code and payment
    // reference.
    if (existing) return existing;
    st.insert.run(row);
    return { id: row.id as string, answer_json: row.answer_json as string };
  });

  // Tracking answers kept between polls, each with the revisions of the ride and driver it was made from: a poll
  // reads those two numbers, and the whole ride only when one of them moved. Entries are made only after a good
  // token, and keep the ride's expected token (it depends on nothing but the id and the service secret).
  const kept = new Map<string, KeptPoll>();

  // The tracking token is derived from the id and the service secret, so a replay gives the same
  // one without its being stored with the answer.
  function answerOf(found: { id: string; answer_json: string }): Record<string, unknown> {
    const answer = JSON.parse(found.answer_json) as Record<string, unknown>;
    return { id: found.id, tracking_token: trackingTokenFor(ctx.secret, found.id), ...answer };
  }

  return {
    // The key is recorded before it is handed out, so that `keyIssued` can later tell it from one
    // made up by the client.
    issueRequestKey(): string {
      const key = randomToken(32);
      st.issueKey.run(key, ctx.now());
      return key;
    },

    /** The ride already made for this key, if any (answer of its first creation). */
    replay(requestKey: string): Record<string, unknown> | undefined {
      const found = st.rideByKey.get(requestKey) as { id: string; answer_json: string } | undefined;
      // The status in it is the one from the creation: a ride that is now in progress still
      // replays as searching or awaiting_payment.
      return found ? answerOf(found) : undefined;
    },

    // Says only that the key was handed out, not that a ride exists for it. `create` does not ask
    // this itself, so the caller has to.
    keyIssued(requestKey: string): boolean {
      return st.keyKnown.get(requestKey) !== undefined;
    },

    /** Creates the ride for this key, or gives back the one a concurrent repeat created first. */
    create(requestKey: string, ride: NewRide): Record<string, unknown> {
      // Read once, so the stored row and the answer carry the same creation time.
      const now = ctx.now();
      const id = newRideId();
      // Online payment is on for everybody or for the listed phones. The phone must be written
      // exactly as in that list, as it is compared as text.
      const online = ctx.settings.onlinePayment || ctx.settings.onlinePaymentPhones.has(ride.phone);
      // Null for a ride paid to the driver. The checkout URL depends on it, so both are present or
      // both are null.
      const paymentRef = online ? randomToken(18) : null;
      const paymentUrl = paymentRef ? `https://${ctx.settings.paytechHost}/checkout/${paymentRef}` : null;
      // What the client receives and what is kept for replays. The row below takes its status and
      // payment collection from here, so the two agree at creation.
      const answer = {
        status: online ? 'awaiting_payment' : 'searching',
        route_code: ride.route_code,
        service: ride.service,
        pickup: ride.pickup,
        destination: ride.destination,
        fare: ride.fare,
        payment: ride.payment,
        payment_collection: online ? 'online' : 'direct_driver',
        payment_url: paymentUrl,
        payment_error: null,
        payment_initialization_pending: false,
        created_at: now,
      };
      // Carries a value for each named parameter of the insert, with booleans turned into 0 or 1
      // and the stops into text. A new column has to be added here and in both lists of the
      // statement.
      const row = {
        id,
        request_key: requestKey,
        status: answer.status,
        service: ride.service,
        route_code: ride.route_code,
        vehicle: ride.vehicle,
        zone: ride.zone,
        route_option: ride.route_option,
        pickup: ride.pickup,
        destination: ride.destination,
        pickup_lat: ride.pickup_lat,
        pickup_lng: ride.pickup_lng,
        destination_lat: ride.destination_lat,
        destination_lng: ride.destination_lng,
        stops_json: JSON.stringify(ride.stops),
        route_polyline: ride.route_polyline,
        distance_km: ride.distance_km,
        duration_min: ride.duration_min,
        fare: ride.fare,
        toll_amount: ride.toll_amount,
        client_name: ride.client_name,
        phone: ride.phone,
        phone_region: ride.phone_region,
        payment: ride.payment,
        departure_date: ride.departure_date,
        departure_time: ride.departure_time,
        meeting_point: ride.meeting_point,
        passenger_count: ride.passenger_count,
        luggage: ride.luggage,
        booking_note: ride.booking_note,
        location_consent: ride.location_consent ? 1 : 0,
        pickup_code: ride.pickup_code_enabled ? pickupCode() : null,
        journey_features: ride.journey_features ? 1 : 0,
        compliance_version: ride.compliance_version,
        payment_collection: answer.payment_collection,
        payment_status: online ? 'pending' : 'unpaid',
        payment_ref: paymentRef,
        payment_url: paymentUrl,
        payment_error: null,
        payment_initialization_pending: 0,
        created_at: now,
        updated_at: now,
        answer_json: JSON.stringify(answer),
      };
      // Built from what the transaction gives back, not from `answer`: after a race the id and the
      // answer belong to the ride that came first.
      return answerOf(insertRide(requestKey, row));
    },

    /** The ride when the token is its tracking token; an unknown ride and a wrong token are refused alike. */
    forPassenger(id: unknown, token: unknown): RideRow {
      // An id of the wrong type or shape becomes empty and is not looked up; it still goes through
      // the token comparison's preparation below.
      const idText = typeof id === 'string' && RIDE_ID.test(id) ? id : '';
      // Cutting at 200 characters bounds the work on an oversized token.
      const tokenText = typeof token === 'string' ? token.slice(0, 200) : '';
      const row = idText ? (st.ride.get(idText) as RideRow | undefined) : undefined;
      // the expected token is computed even for an unknown ride, so both paths cost the same
      const expected = Buffer.from(trackingTokenFor(ctx.secret, idText || '-'));
      // One refusal for an unknown ride, an empty token and a wrong token, so the answer does not
      // tell whether an id exists.
      if (!row || tokenText === '' || !sameFixedSecret(tokenText, expected)) throw new Refusal(404, UNKNOWN_RIDE);
      return row;
    },

    /**
     * The passenger's snapshot as JSON text, checked like forPassenger; the same answer is given again while
     * neither the ride nor its driver changed.
     */
    pollSnapshot(id: unknown, token: unknown): string {
      const idText = typeof id === 'string' && RIDE_ID.test(id) ? id : '';
      const tokenText = typeof token === 'string' ? token.slice(0, 200) : '';
      // Reads two numbers instead of the whole ride. The left join keeps rides without a driver,
      // whose driver revision is null.
      const current = idText
        ? (st.revisions.get(idText) as { ride: number; driver: number | null } | undefined)
        : undefined;
      const entry = current ? kept.get(idText) : undefined;
      // the expected token is computed for an unknown ride too, and always compared in constant time
      const expected = entry?.token ?? Buffer.from(trackingTokenFor(ctx.secret, idText || '-'));
      // Stands before any use of the kept body: an entry in memory does not replace the check of
      // the token.
      if (!current || tokenText === '' || !sameFixedSecret(tokenText, expected)) throw new Refusal(404, UNKNOWN_RIDE);
      // The photo links in the body begin with this base, so an answer made for another base
      // cannot be given again.
      const base = ctx.publicUrl();
      // Example: kept with ride 12 and driver 7. While both numbers stand, the stored text is
      // returned; when the driver's profile moves to 8, the snapshot is made anew although the
      // ride is still at 12.
      if (entry && entry.ride === current.ride && entry.driver === current.driver && entry.base === base)
        return entry.body;
      // Uses `this`, so the method must be called on the object; taken out of it on its own, it
      // would fail here.
      const body = JSON.stringify(this.snapshot(st.ride.get(idText) as RideRow));
      // A Map keeps the order of insertion and does not move a key that is merely set again.
      // Deleting first puts the ride at the end and also keeps its own old entry from causing the
      // removal of another.
      kept.delete(idText);
      // The first key is the entry whose answer was made longest ago. Unchanged polls do not move
      // an entry, so this follows changes and not reads.
      if (kept.size >= KEPT_POLLS) kept.delete(kept.keys().next().value as string);
      // The revisions were read before the row. Should the ride change between the two reads, the
      // entry holds the older number and the next poll builds the answer again.
      kept.set(idText, { token: expected, ride: current.ride, driver: current.driver, base, body });
      return body;
    },

    get(id: string): RideRow | undefined {
      return st.ride.get(id) as RideRow | undefined;
    },

    // Accepts the null of a ride without a driver and gives undefined, as for an unknown id.
    driver(id: string | null): DriverRow | undefined {
      return id ? (st.driver.get(id) as DriverRow | undefined) : undefined;
    },

    // The driver is read only in the statuses that show one: an offered ride already has a
    // `driver_id`, but the passenger learns of the driver only once the offer is accepted.
    snapshot(row: RideRow): Record<string, unknown> {
      return snapshotOf(
        ctx,
        row,
        DRIVER_SHOWN.has(row.status) ? (st.driver.get(row.driver_id) as DriverRow | undefined) : undefined,
      );
    },

    tracking(row: RideRow): Record<string, unknown> {
      return positionOf(row);
    },

    cancellationPreview(row: RideRow): { automatic: boolean; message: string } {
      return previewOf(row);
    },

    cancel(row: RideRow, reason: string): Record<string, unknown> {
      // Cancelling twice succeeds both times; the first reason and end time stay as they are.
      if (row.status === 'cancelled') return { ok: true, status: 'cancelled' };
      const preview = previewOf(row);
      // The text of the refusal is the one the preview shows, so the two cannot disagree.
      if (!preview.automatic) throw new Refusal(409, preview.message);
      const now = ctx.now();
      // Takes effect only if the status is still the one the decision was based on. Without that
      // condition a ride started in the meantime would be cancelled on an outdated decision.
      const changed = st.cancel.run(reason, now, now, row.id, row.status).changes;
      if (changed === 0) {
        // the ride moved on meanwhile: decide again on its new status
        const fresh = st.ride.get(row.id) as RideRow;
        // Example: read as searching, but accepted meanwhile. The update changes no row, and the
        // second pass cancels the accepted ride. Had it reached in_progress, the second pass would
        // refuse with 409.
        return this.cancel(fresh, reason);
      }
      return { ok: true, status: 'cancelled' };
    },

    // Each call makes a further link; earlier ones stay valid until they expire or are revoked.
    share(row: RideRow): { url: string; expires_at: number } {
      if (TERMINAL.has(row.status))
        throw new Refusal(409, 'Cette course est terminée : son suivi ne peut plus être partagé.');
      const token = randomToken(24);
      const now = ctx.now();
      const expires = now + SHARE_LIFETIME_S;
      // Only the hash is stored, so the link can be given out in this answer alone and not rebuilt
      // from the table.
      st.shareInsert.run(sha256(token), row.id, now, expires);
      return { url: `${ctx.publicUrl()}/suivi/${token}`, expires_at: expires };
    },

    // Ends all the ride's open links at once. Those already revoked keep their first time, and a
    // ride without links is no error.
    revokeShares(row: RideRow): { ok: true } {
      st.shareRevoke.run(ctx.now(), row.id);
      return { ok: true };
    },

    /** The ride behind a shared link while the link is valid: not revoked, under two hours, ride not ended. */
    sharedRide(token: string): RideRow | undefined {
      // Text of another shape is turned away before it is hashed and looked up.
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return undefined;
      const share = st.share.get(sha256(token)) as
        { ride_id: string; expires_at: number; revoked_at: number | null } | undefined;
      // The last valid second is the one before `expires_at`: a link made at 1000 expires at 8200
      // and is refused from 8200 on.
      if (!share || share.revoked_at !== null || ctx.now() >= share.expires_at) return undefined;
      const row = st.ride.get(share.ride_id) as RideRow | undefined;
      // The end of the ride closes the link even when its two hours are not over; the share's own
      // row is not changed for that.
      if (!row || TERMINAL.has(row.status)) return undefined;
      return row;
    },

    byPaymentRef(ref: string): RideRow | undefined {
      // A malformed reference is answered like an unknown one, without a query.
      if (!/^[A-Za-z0-9_-]{10,64}$/.test(ref)) return undefined;
      return st.byPaymentRef.get(ref) as RideRow | undefined;
    },

    /** Outcome of the checkout page: paid rides start the search, a cancelled payment ends the ride. */
    settlePayment(row: RideRow, paid: boolean): void {
      const now = ctx.now();
      // The statement requires awaiting_payment, so only the first outcome counts: a repeated
      // return from the checkout, or one after a cancellation, changes nothing. The caller gets no
      // sign of which happened.
      if (paid) st.paymentDone.run('searching', 'paid', null, now, null, row.id);
      else
        st.paymentDone.run(
          'payment_canceled',
          'canceled',
          'Paiement annulé sur la page de paiement.',
          now,
          now,
          row.id,
        );
    },
  };
}

export type RideLife = ReturnType<typeof createRideLife>;

/**
 * A kept answer together with all it depends on. It may be given again only while both revisions
 * and the base are unchanged.
 */
interface KeptPoll {
  /** The ride's tracking token, as bytes. */
  token: Buffer;
  ride: number;
  /**
   * Null while the ride has no driver; the assignment of one therefore counts as a change.
   */
  driver: number | null;
  /** Base of the driver photo links in the answer. */
  base: string;
  /**
   * Finished JSON text, so a repeated poll needs no serialising.
   */
  body: string;
}

// rides polled lately whose answers stay in memory (about 1 kB each); the least recently changed go first
const KEPT_POLLS = 5000;

/**
 * The one place that decides on cancelling: `cancel` obeys `automatic`, and the snapshot passes it
 * on as `can_cancel`. The order of the tests matters, since an ended ride is not in `SELF_CANCEL`
 * either and would otherwise be told that it has begun.
 */
function previewOf(row: RideRow): { automatic: boolean; message: string } {
  if (TERMINAL.has(row.status))
    return { automatic: false, message: 'Cette course est terminée : elle ne peut plus être annulée.' };
  if (!SELF_CANCEL.has(row.status)) {
    return {
      automatic: false,
      message:
        'La course a commencé : demandez son annulation avec Aide pour cette course. Elle reste active jusqu’à confirmation.',
    };
  }
  if (row.status === 'accepted' || row.status === 'arriving') {
    return {
      automatic: true,
      message:
        'Un chauffeur vient vers vous. L’annulation est gratuite, mais prévenez-le si vous l’avez déjà appelé. Annuler la course ?',
    };
  }
  // Only awaiting_payment, searching and offered get this far, which is why both remaining
  // messages can say that no driver has accepted.
  if (row.payment_status === 'paid') {
    return {
      automatic: true,
      message:
        'Aucun chauffeur n’a encore accepté. L’annulation est gratuite et le remboursement du paiement sera demandé.',
    };
  }
  return { automatic: true, message: 'Aucun chauffeur n’a encore accepté : l’annulation est gratuite.' };
}

/**
 * Shared by the tracking answer and the snapshot, so both hide the position at the same moment.
 * The status is included because the nulls alone do not explain themselves.
 */
function positionOf(row: RideRow): Record<string, unknown> {
  const live = ON_RIDE.has(row.status);
  return {
    status: row.status,
    driver_lat: live ? row.driver_lat : null,
    driver_lng: live ? row.driver_lng : null,
    driver_location_at: live ? row.driver_location_at : null,
    eta_seconds: live ? row.eta_seconds : null,
    eta_calculated_at: live ? row.eta_calculated_at : null,
  };
}

/**
 * Derived from the ride on each reading, and nothing is paid out here. Only a cancelled ride whose
 * payment was received has a refund, for the whole fare; a payment cancelled at the checkout has
 * none.
 */
function refundOf(row: RideRow): { status: string; label: string; amount: number } {
  if (row.status === 'cancelled' && row.payment_status === 'paid') {
    return { status: 'requested', label: 'Remboursement demandé', amount: row.fare };
  }
  return { status: 'not_required', label: 'Aucun remboursement', amount: 0 };
}

/**
 * Turns a row into what the passenger may see. The driver is passed in by the caller, who decides
 * whether one may be shown; without it the driver fields stay null but present.
 */
function snapshotOf(ctx: Context, row: RideRow, driver: DriverRow | undefined): Record<string, unknown> {
  const preview = previewOf(row);
  const minicar = row.vehicle === MINICAR_VEHICLE;
  // The pickup code is given out up to the start of the ride and is null afterwards.
  const beforeStart = ['awaiting_payment', 'searching', 'offered', 'accepted', 'arriving'].includes(row.status);
  const snapshot: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    service: row.service,
    service_label: serviceLabel(row),
    route_code: row.route_code,
    vehicle: row.vehicle,
    zone: row.zone,
    zone_label: row.zone && row.zone in URBAN_ZONES ? URBAN_ZONES[row.zone as UrbanZone].label : null,
    route_option: row.route_option,
    pickup: row.pickup,
    destination: row.destination,
    stops: JSON.parse(row.stops_json) as unknown,
    client_lat: row.pickup_lat,
    client_lng: row.pickup_lng,
    destination_lat: row.destination_lat,
    destination_lng: row.destination_lng,
    route_polyline: row.route_polyline,
    distance_km: row.distance_km,
    duration_min: row.duration_min,
    fare: row.fare,
    toll_amount: row.toll_amount,
    payment: row.payment,
    payment_status: row.payment_status,
    payment_collection: row.payment_collection,
    payment_url: row.status === 'awaiting_payment' ? row.payment_url : null,
    payment_error: row.payment_error,
    payment_initialization_pending: row.payment_initialization_pending === 1,
    refund: refundOf(row),
    can_cancel: preview.automatic,
    created_at: row.created_at,
    updated_at: row.updated_at,
    arrival_payment_due: false,
    pickup_code: beforeStart ? row.pickup_code : null,
    ...positionOf(row),
    driver_name: null,
    driver_phone: null,
    driver_profile: null,
    driver_rating: null,
    driver_rating_count: null,
  };
  // Present only when the passenger cannot cancel alone; otherwise the key is missing, not null.
  if (!preview.automatic) snapshot.cancellation = { message: preview.message };
  // These fields are absent from other services' snapshots, so a reader must not count on them.
  if (minicar) {
    Object.assign(snapshot, {
      departure_date: row.departure_date,
      departure_time: row.departure_time,
      meeting_point: row.meeting_point,
      passenger_count: row.passenger_count,
      luggage: row.luggage,
    });
  }
  // Replaces the null driver fields set above. Once the ride has ended the phone is null again,
  // while the name and the vehicle remain for a completed ride.
  if (driver) {
    // The id is escaped because it becomes a part of the path.
    const media = `${ctx.publicUrl()}/media/drivers/${encodeURIComponent(driver.id)}`;
    Object.assign(snapshot, {
      driver_name: driver.name,
      driver_phone: TERMINAL.has(row.status) ? null : driver.phone,
      driver_profile: {
        portrait: `${media}/portrait.svg?v=${driver.profile_updated_at}`,
        vehicle_photo: `${media}/vehicle.svg?v=${driver.profile_updated_at}`,
        make: driver.make,
        model: driver.model,
        color: driver.color,
        plate: driver.plate,
        updated_at: driver.profile_updated_at,
      },
      driver_rating: driver.rating,
      driver_rating_count: driver.rating_count,
    });
  }
  return snapshot;
}

/** Estimate for a driver at `from` going to `to` on this ride's roads. */
export function estimateSeconds(row: Pick<RideRow, 'service' | 'zone'>, from: LatLng, to: LatLng): number {
  // The straight distance is lengthened by the detour factor to stand for roads, then divided up
  // by the speed of the service and zone. It is an estimate and follows no route.
  return etaSeconds(greatCircleKm(from, to) * CAR_DETOUR, speedFor(row.service, row.zone));
}

/**
 * The driver's side of the life: each move checks the ride is in the status it leaves, so a move that lost a
 * race (a passenger cancelled meanwhile) changes nothing and reports false.
 */
export function createRideMoves(ctx: Context) {
  const { db } = ctx;
  const st = {
    offer: db.prepare(
      `UPDATE rides SET status = 'offered', driver_id = ?, offer_expires_at = ?, updated_at = ? WHERE id = ? AND status = 'searching'`,
    ),
    release: db.prepare(
      `UPDATE rides SET status = 'searching', driver_id = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ? AND status = 'offered'`,
    ),
    accept: db.prepare(
      `UPDATE rides SET status = 'accepted', accepted_at = ?, offer_expires_at = NULL, updated_at = ? WHERE id = ? AND status = 'offered' AND driver_id = ?`,
    ),
    arrive: db.prepare(
      `UPDATE rides SET status = 'arriving', arrived_at = ?, updated_at = ? WHERE id = ? AND status = 'accepted' AND driver_id = ?`,
    ),
    start: db.prepare(
      `UPDATE rides SET status = 'in_progress', started_at = ?, route_progress = 0, updated_at = ? WHERE id = ? AND status = 'arriving' AND driver_id = ?`,
    ),
    complete: db.prepare(
      `UPDATE rides SET status = 'completed', ended_at = ?, updated_at = ?, eta_seconds = NULL, eta_calculated_at = NULL
       WHERE id = ? AND status = 'in_progress' AND driver_id = ?`,
    ),
    position: db.prepare(
      `UPDATE rides SET driver_lat = ?, driver_lng = ?, driver_location_at = ?, eta_seconds = ?, eta_calculated_at = ?, route_progress = ?
       WHERE id = ? AND driver_id = ?`,
    ),
    driverPosition: db.prepare('UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE id = ?'),
  };
  // Reads the clock on each call; a move that needs two times calls it twice.
  const now = () => ctx.now();
  return {
    // Of two offers made for one searching ride, the first changes the row and the second finds it
    // offered and returns false. The expiry is only recorded: it takes a call of `release` to send
    // the ride back to searching.
    offer: (rideId: string, driverId: string, lifetimeS: number) =>
      st.offer.run(driverId, now() + lifetimeS, now(), rideId).changes === 1,
    // Removes the driver as well, so a late `accept` by that driver no longer matches and returns
    // false.
    release: (rideId: string) => st.release.run(now(), rideId).changes === 1,
    // The ride must still be offered to this very driver; an offer that has passed to another
    // driver is not accepted by the first.
    accept: (rideId: string, driverId: string) => st.accept.run(now(), now(), rideId, driverId).changes === 1,
    arrive: (rideId: string, driverId: string) => st.arrive.run(now(), now(), rideId, driverId).changes === 1,
    // Possible only from arriving, so `arrive` has to come first; an accepted ride is not started
    // directly.
    start: (rideId: string, driverId: string) => st.start.run(now(), now(), rideId, driverId).changes === 1,
    // Also empties the estimate, as there is nowhere left to arrive; a ride that has not been
    // started is left alone.
    complete: (rideId: string, driverId: string) => st.complete.run(now(), now(), rideId, driverId).changes === 1,
    /** The driver's position, with the estimate to `target` computed at the same moment. */
    report(row: RideRow, driverId: string, at: LatLng, target: LatLng | undefined, progressKm: number): void {
      // One reading of the clock serves the ride, the driver and the estimate, so their times are
      // equal.
      const t = now();
      // Without a target there is no estimate, and its time is emptied too, so that an old
      // estimate is not taken for a fresh one.
      const eta = target ? estimateSeconds(row, at, target) : null;
      // Changes the ride only while it belongs to this driver, and leaves its status alone.
      // Nothing is reported back when no row matches.
      st.position.run(at.lat, at.lng, t, eta, eta === null ? null : t, progressKm, row.id, driverId);
      // Independent of the ride: the driver's own position is saved even when the ride has passed
      // to someone else.
      st.driverPosition.run(at.lat, at.lng, t, driverId);
    },
  };
}

export type RideMoves = ReturnType<typeof createRideMoves>;
