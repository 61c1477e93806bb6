// The passenger's side of a ride: request keys, the idempotent creation, the tracking answers and the
// cancellation. Status changes go through the transition table (transitions.ts).
import type { Context } from '../context';
import { recordRideEvent } from './events';
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import { countOf } from '../store';
import { randomToken, sameFixedSecret, sha256, trackingTokenFor } from '../tokens';
import { newRideId, phoneKey, pickupCode, RIDE_ID } from './ids';
import { positionOf, previewOf, snapshotOf } from './snapshot';
import { MINICAR_VEHICLE } from '../quotes';
import { transition } from './transitions';
import { DRIVER_SHOWN, type DriverRow, type NewRide, type RideRow } from './types';

/** How long a request key stays usable, unused, and how long a repeat of its booking is answered. */
export const REQUEST_KEY_RETENTION_S = 24 * 3600;
const REPLAY_EXPIRED =
  'Cette référence de commande a plus de 24 heures : elle ne peut plus être renvoyée. Recommencez la commande.';
const OTHER_BODY = 'Cette référence de commande a déjà servi pour une autre commande. Recommencez la commande.';

interface KeptRide {
  id: string;
  answer_json: string;
  body_hash: string | null;
  created_at: number;
}

export function createRideLife(ctx: Context) {
  const { store } = ctx;
  const st = {
    issueKey: 'INSERT INTO request_keys (request_key, issued_at) VALUES (?, ?)',
    keyKnown: 'SELECT 1 AS known FROM request_keys WHERE request_key = ? AND issued_at > ?',
    rideByKey: 'SELECT id, answer_json, body_hash, created_at FROM rides WHERE request_key = ?',
    // counted up to the limit only: a phone with many rides costs no more than one at its limit
    phoneRecent:
      'SELECT count(*) AS n FROM (SELECT 1 AS one FROM rides WHERE phone_key = ? AND created_at > ? LIMIT ?) AS recent',
    phoneActive: `SELECT count(*) AS n FROM (SELECT 1 AS one FROM rides WHERE phone_key = ?
         AND status NOT IN ('completed', 'cancelled', 'payment_failed', 'payment_canceled') LIMIT ?) AS active`,
    purgeKeys:
      'DELETE FROM request_keys WHERE issued_at <= ? AND NOT EXISTS (SELECT 1 FROM rides WHERE rides.request_key = request_keys.request_key)',
    ride: 'SELECT * FROM rides WHERE id = ?',
    revisions:
      'SELECT r.revision AS ride, d.revision AS driver FROM rides r LEFT JOIN drivers d ON d.id = r.driver_id WHERE r.id = ?',
    driver: 'SELECT * FROM drivers WHERE id = ?',
    insert: `INSERT INTO rides (
        id, request_key, status, service, route_code, vehicle, zone, route_option, pickup, destination,
        pickup_lat, pickup_lng, destination_lat, destination_lng, stops_json, route_polyline, distance_km, duration_min,
        fare, toll_amount, client_name, phone, phone_region, payment, departure_date, departure_time, meeting_point,
        passenger_count, luggage, booking_note, location_consent, pickup_code, journey_features, compliance_version,
        payment_collection, payment_status, payment_ref, payment_url, payment_error, payment_initialization_pending,
        created_at, updated_at, answer_json, body_hash, phone_key)
      VALUES (
        @id, @request_key, @status, @service, @route_code, @vehicle, @zone, @route_option, @pickup, @destination,
        @pickup_lat, @pickup_lng, @destination_lat, @destination_lng, @stops_json, @route_polyline, @distance_km, @duration_min,
        @fare, @toll_amount, @client_name, @phone, @phone_region, @payment, @departure_date, @departure_time, @meeting_point,
        @passenger_count, @luggage, @booking_note, @location_consent, @pickup_code, @journey_features, @compliance_version,
        @payment_collection, @payment_status, @payment_ref, @payment_url, @payment_error, @payment_initialization_pending,
        @created_at, @updated_at, @answer_json, @body_hash, @phone_key)`,
  };

  // The look-up and the insert run in one transaction holding the key's lock, so a repeat sent at the same moment
  // to another service on the same database waits and then finds this ride. The phone's limits are counted again
  // in it (and its lock held): orders of one phone sent side by side cannot all pass them.
  const insertRide = (keyHash: string, row: Record<string, unknown>, phone: string, region: string) =>
    store.transaction(
      async (): Promise<KeptRide> => {
        // a repeat that raced us to the same key wins: its ride is the one given back
        const existing = await store.get<KeptRide>(st.rideByKey, [keyHash]);
        if (existing) return existing;
        await checkPhoneLimits(phone, region);
        await store.run(st.insert, row);
        // the first step of the ride's journey, with the ride itself
        await recordRideEvent(
          store,
          row.id as string,
          row.status as string,
          row.payment_status as string,
          (row.created_at as number) * 1_000_000,
        );
        return row as unknown as KeptRide;
      },
      // the phone's lock guards its counts only: without phone limits, orders of one phone need not wait
      {
        locks: phoneLimited()
          ? [`ride-key:${keyHash}`, `ride-phone:${row.phone_key as string}`]
          : [`ride-key:${keyHash}`],
      },
    );

  const phoneLimited = () =>
    Number.isFinite(ctx.settings.limits.ordersPerPhonePerHour) ||
    Number.isFinite(ctx.settings.limits.activeRidesPerPhone);

  /** Refuses a new ride beyond the phone's hourly orders or its rides not yet ended. */
  async function checkPhoneLimits(phone: string, region: string): Promise<void> {
    const { ordersPerPhonePerHour, activeRidesPerPhone } = ctx.settings.limits;
    const key = phoneKey(phone, region);
    if (
      Number.isFinite(activeRidesPerPhone) &&
      (await countOf(store, st.phoneActive, [key, activeRidesPerPhone])) >= activeRidesPerPhone
    )
      throw new Refusal(
        429,
        `Ce numéro a déjà ${activeRidesPerPhone} courses en cours : terminez ou annulez-en une avant de commander.`,
      );
    if (
      Number.isFinite(ordersPerPhonePerHour) &&
      (await countOf(store, st.phoneRecent, [key, ctx.now() - 3600, ordersPerPhonePerHour])) >= ordersPerPhonePerHour
    )
      throw new Refusal(429, 'Trop de commandes pour ce numéro en une heure. Réessayez plus tard.');
  }

  // only spares the database work: any process may purge, and purging twice is harmless
  let purgedAt = -Infinity;
  /** Keys never used go after the retention; at most once a minute, on the way of a new key. */
  async function purge(now: number): Promise<void> {
    if (now - purgedAt < 60) return;
    purgedAt = now;
    await store.run(st.purgeKeys, [now - REQUEST_KEY_RETENTION_S]);
  }

  /** The kept ride of a repeat, when the repeat may have it. */
  function replayOf(found: KeptRide, bodyHash: string): Record<string, unknown> {
    if (ctx.now() - found.created_at >= REQUEST_KEY_RETENTION_S) throw new Refusal(422, REPLAY_EXPIRED);
    // rides made before bodies were kept have no hash: their repeats are answered as before
    if (found.body_hash !== null && found.body_hash !== bodyHash) throw new Refusal(422, OTHER_BODY);
    return answerOf(found);
  }

  // Tracking answers kept between polls, each with the revisions of the ride and driver it was made from: a poll
  // reads those two numbers, and the whole ride only when one of them moved. Entries are made only after a good
  // token, and keep the ride's expected token (it depends on nothing but the id and the service secret).
  const kept = new Map<string, KeptPoll>();

  function answerOf(found: Pick<KeptRide, 'id' | 'answer_json'>): Record<string, unknown> {
    const answer = JSON.parse(found.answer_json) as Record<string, unknown>;
    return { id: found.id, tracking_token: trackingTokenFor(ctx.secret, found.id), ...answer };
  }

  return {
    async issueRequestKey(): Promise<string> {
      const now = ctx.now();
      await purge(now);
      const key = randomToken(32);
      await store.run(st.issueKey, [sha256(key), now]);
      return key;
    },

    /**
     * The ride already made for this key, if any (answer of its first creation), for a repeat of the same
     * body within the retention; another body, or a repeat after it, is refused.
     */
    async replay(requestKey: string, bodyHash: string): Promise<Record<string, unknown> | undefined> {
      const found = await store.get<KeptRide>(st.rideByKey, [sha256(requestKey)]);
      return found ? replayOf(found, bodyHash) : undefined;
    },

    async keyIssued(requestKey: string): Promise<boolean> {
      return (await store.get(st.keyKnown, [sha256(requestKey), ctx.now() - REQUEST_KEY_RETENTION_S])) !== undefined;
    },

    checkPhoneLimits,

    /** Creates the ride for this key, or gives back the one a concurrent repeat created first. */
    async create(requestKey: string, ride: NewRide, bodyHash: string): Promise<Record<string, unknown>> {
      const now = ctx.now();
      const id = newRideId();
      const online = ctx.settings.onlinePayment || ctx.settings.onlinePaymentPhones.has(ride.phone);
      const paymentRef = online ? randomToken(18) : null;
      // the checkout is opened first: without a payable link no ride waits for a payment
      const paymentUrl = paymentRef
        ? await ctx.openCheckout({
            kind: 'ride',
            ref: paymentRef,
            amount: ride.fare,
            itemName:
              ride.vehicle === MINICAR_VEHICLE
                ? 'Réservation de votre minicar Zorimba'
                : 'Paiement de votre course Zorimba',
          })
        : null;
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
      const row = {
        id,
        request_key: sha256(requestKey),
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
        body_hash: bodyHash,
        phone_key: phoneKey(ride.phone, ride.phone_region),
      };
      const kept = await insertRide(row.request_key, row, ride.phone, ride.phone_region);
      return kept.id === id ? answerOf(kept) : replayOf(kept, bodyHash);
    },

    /** The ride when the token is its tracking token; an unknown ride and a wrong token are refused alike. */
    async forPassenger(id: unknown, token: unknown): Promise<RideRow> {
      const idText = typeof id === 'string' && RIDE_ID.test(id) ? id : '';
      const tokenText = typeof token === 'string' ? token.slice(0, 200) : '';
      const row = idText ? await store.get<RideRow>(st.ride, [idText]) : undefined;
      // the expected token is computed even for an unknown ride, so both paths cost the same
      const expected = Buffer.from(trackingTokenFor(ctx.secret, idText || '-'));
      if (!row || tokenText === '' || !sameFixedSecret(tokenText, expected)) throw new Refusal(404, UNKNOWN_RIDE);
      return row;
    },

    /**
     * The passenger's snapshot as JSON text, checked like forPassenger; the same answer is given again while
     * neither the ride nor its driver changed.
     */
    async pollSnapshot(id: unknown, token: unknown): Promise<string> {
      const idText = typeof id === 'string' && RIDE_ID.test(id) ? id : '';
      const tokenText = typeof token === 'string' ? token.slice(0, 200) : '';
      const current = idText
        ? await store.get<{ ride: number; driver: number | null }>(st.revisions, [idText])
        : undefined;
      const entry = current ? kept.get(idText) : undefined;
      // the expected token is computed for an unknown ride too, and always compared in constant time
      const expected = entry?.token ?? Buffer.from(trackingTokenFor(ctx.secret, idText || '-'));
      if (!current || tokenText === '' || !sameFixedSecret(tokenText, expected)) throw new Refusal(404, UNKNOWN_RIDE);
      const base = ctx.publicUrl();
      if (entry && entry.ride === current.ride && entry.driver === current.driver && entry.base === base)
        return entry.body;
      const row = await store.get<RideRow>(st.ride, [idText]);
      // gone between the two reads: answered as an unknown ride
      if (!row) throw new Refusal(404, UNKNOWN_RIDE);
      const body = JSON.stringify(await this.snapshot(row));
      kept.delete(idText);
      if (kept.size >= KEPT_POLLS) kept.delete(kept.keys().next().value as string);
      kept.set(idText, { token: expected, ride: current.ride, driver: current.driver, base, body });
      return body;
    },

    get(id: string): Promise<RideRow | undefined> {
      return store.get<RideRow>(st.ride, [id]);
    },

    async driver(id: string | null): Promise<DriverRow | undefined> {
      return id ? store.get<DriverRow>(st.driver, [id]) : undefined;
    },

    async snapshot(row: RideRow): Promise<Record<string, unknown>> {
      return snapshotOf(
        ctx,
        row,
        DRIVER_SHOWN.has(row.status) ? await store.get<DriverRow>(st.driver, [row.driver_id]) : undefined,
      );
    },

    tracking(row: RideRow): Record<string, unknown> {
      return positionOf(row);
    },

    cancellationPreview(row: RideRow): { automatic: boolean; message: string } {
      return previewOf(row);
    },

    async cancel(row: RideRow, reason: string): Promise<Record<string, unknown>> {
      if (row.status === 'cancelled') return { ok: true, status: 'cancelled' };
      const preview = previewOf(row);
      if (!preview.automatic) throw new Refusal(409, preview.message);
      const outcome = await transition(store, row.id, 'cancelled', {
        now: ctx.now(),
        from: [row.status],
        set: {
          cancel_reason: reason,
          ended_at: ctx.now(),
          driver_lat: null,
          driver_lng: null,
          driver_location_at: null,
          eta_seconds: null,
          eta_calculated_at: null,
        },
      });
      // the ride moved on meanwhile: decide again on its new status
      if (!outcome.changed) return this.cancel((await store.get<RideRow>(st.ride, [row.id])) as RideRow, reason);
      return { ok: true, status: 'cancelled' };
    },
  };
}

export type RideLife = ReturnType<typeof createRideLife>;

interface KeptPoll {
  /** The ride's tracking token, as bytes. */
  token: Buffer;
  ride: number;
  driver: number | null;
  /** Base of the driver photo links in the answer. */
  base: string;
  body: string;
}

// rides polled lately whose answers stay in memory (about 1 kB each); the least recently changed go first
const KEPT_POLLS = 5000;
