// What a driver sees of rides and does with them: the offers made to them and their own rides, and the
// actions on each. A ride that is neither is unknown to them.
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import { greatCircleKm } from '../geo';
import { MINICAR_VEHICLE } from '../quotes';
import type { LatLng } from '../polyline';
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import {
  estimateSeconds,
  type RideMoves,
  rideTransaction,
  ON_RIDE,
  type RideRow,
  notYetDue,
  reservedUntil,
} from '../rides';
import { mustBeServed, reportedPoint, type DriverAccountRow, type DriverAccounts } from './accounts';
import type { Dispatcher } from './dispatch';
import { pickupOf } from './dispatch';
import { commissionOf } from './kinds';

export interface RideActionRules {
  /** Finished rides stay in the driver's list this long, to read the card. */
  keepFinishedS: number;
  /**
   * The wrong code that brings the count to this number starts the lock: with 5, the fourth still
   * leaves one try and the fifth locks.
   */
  maxCodeFailures: number;
  /**
   * Length of the lock in seconds. Starting it also sets the count back to 0, so the driver has a
   * full set of tries afterwards.
   */
  codeLockS: number;
}

export const DEFAULT_RIDE_ACTION_RULES: RideActionRules = {
  keepFinishedS: 30 * 60,
  maxCodeFailures: 5,
  codeLockS: 10 * 60,
};

const GONE = 'Cette course n’est plus disponible : l’offre a expiré ou un autre chauffeur l’a acceptée.';
// before its acceptance only the passenger can cancel a ride
const CANCELLED = 'Cette course n’est plus disponible : le passager l’a annulée.';
const goneText = (row: { status: string }) => (row.status === 'cancelled' ? CANCELLED : GONE);
const NOT_NOW = 'Cette action n’est pas possible à cette étape de la course.';
const CODE_UNSUPPORTED =
  'Cette course demande le code de prise en charge du passager : mettez à jour l’application pour l’accepter.';
const ON_RIDE_LIST = `('accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid')`;

/** A minicar booking paid through the service, whose deposit and balance the driver confirms. */
export function minicarFlow(row: Pick<RideRow, 'vehicle' | 'payment_collection'>): boolean {
  // A minicar with `direct_driver` collection gives false and follows the ordinary path:
  // commission charged at acceptance, start from 'accepted', no deposit or balance to confirm.
  return row.vehicle === MINICAR_VEHICLE && row.payment_collection !== 'direct_driver';
}

/**
 * Flags are stored as the integers 0 and 1, hence the comparisons with 1 below. While `fee` is
 * null, both the list and the charge work it out from the fare.
 */
interface DriverRide extends RideRow {
  fee: number | null;
  commission_charged: number;
  pickup_code_required: number;
  pickup_verified: number;
  code_failures: number;
  code_locked_until: number | null;
}

/**
 * Rounds up, so an odd franc falls on the deposit: a fare of 10 001 gives 5 001 now and a balance
 * of 5 000, and the two still add up to the fare.
 */
function depositOf(fare: number): number {
  return Math.ceil(fare / 2);
}

function tries(n: number): string {
  return n > 1 ? `${n} essais` : '1 essai';
}

const RIDE = 'SELECT * FROM rides WHERE id = ?';
// the whole list in one read, the synchronisation's every 5 s: offers still running, current rides, rides ended lately
const LISTED = `SELECT * FROM rides WHERE driver_id = ? AND ((status = 'offered' AND offer_expires_at > ?)
   OR status IN ${ON_RIDE_LIST} OR (status IN ('completed', 'cancelled') AND ended_at >= ? AND accepted_at IS NOT NULL))`;
const FINISHED_SHOWN = 20;
const WAS_ASKED = 'SELECT 1 AS asked FROM ride_offers WHERE ride_id = ? AND driver_id = ?';
const DEBIT = 'UPDATE drivers SET balance = balance - ? WHERE id = ? AND balance >= ?';
const LEDGER =
  'INSERT INTO driver_ledger (driver_id, amount, kind, ref, ride_id, created_at) VALUES (?, ?, ?, ?, ?, ?)';
const CHARGED = 'UPDATE rides SET fee = ?, commission_charged = 1 WHERE id = ?';
const CODE_FAILURE = 'UPDATE rides SET code_failures = code_failures + 1 WHERE id = ? RETURNING code_failures';
const CODE_LOCK = 'UPDATE rides SET code_failures = 0, code_locked_until = ? WHERE id = ?';
const POSITION = `UPDATE rides SET driver_lat = ?, driver_lng = ?, driver_location_at = ?, eta_seconds = ?, eta_calculated_at = ?
   WHERE id = ? AND driver_id = ?`;

export function createRideActions(
  ctx: Context,
  accounts: DriverAccounts,
  dispatcher: Dispatcher,
  moves: RideMoves,
  rules: RideActionRules,
) {
  const { store } = ctx;

  /** How far the driver's last reported position is from a ride's pickup, as the crow flies, to 100 m. */
  function pickupKm(driver: DriverAccountRow, row: DriverRide): number | null {
    const pickup = pickupOf(row);
    if (!pickup || driver.lat === null || driver.lng === null) return null;
    return Math.round(greatCircleKm({ lat: driver.lat, lng: driver.lng }, pickup) * 10) / 10;
  }

  function record(row: DriverRide, driver: DriverAccountRow): Record<string, unknown> {
    const offered = row.status === 'offered';
    const stops = JSON.parse(row.stops_json) as { address: string; lat: number; lng: number }[];
    const pickup = pickupOf(row);
    const destination =
      row.destination_lat !== null && row.destination_lng !== null
        ? { latitude: row.destination_lat, longitude: row.destination_lng }
        : undefined;
    const minicar = row.vehicle === MINICAR_VEHICLE;
    const deposit = depositOf(row.fare);
    // a reservation is shown without its deadline, which makes it ring once
    const reservation = reservedUntil(row, ctx.now()) !== undefined;
    return {
      id: row.id,
      // an offer waiting for this driver's answer
      status: offered ? 'searching' : row.status,
      offer_expires_at: offered && !reservation ? row.offer_expires_at : null,
      // what an offer is weighed by: how far the pickup is
      pickup_km: offered ? pickupKm(driver, row) : null,
      service: row.service,
      vehicle: row.vehicle,
      payment: row.payment,
      payment_status: row.payment_status,
      payment_collection: row.payment_collection,
      pickup: row.pickup,
      destination: row.destination,
      stops,
      fare: row.fare,
      fee: row.fee ?? commissionOf(row.fare),
      commission_charged: row.commission_charged === 1,
      booking_note: row.booking_note,
      departure_date: minicar ? row.departure_date : '',
      departure_time: minicar ? row.departure_time : '',
      meeting_point: minicar ? row.meeting_point : '',
      passenger_count: row.passenger_count,
      luggage: row.luggage,
      // booked for a later day: accepted ahead, driven and charged on that day
      reservation,
      deposit_amount: minicar ? deposit : 0,
      balance_due: minicar ? row.fare - deposit : 0,
      pickup_code_required: row.pickup_code_required === 1,
      pickup_verified: row.pickup_verified === 1,
      client_lat: row.pickup_lat,
      client_lng: row.pickup_lng,
      navigation:
        pickup && destination
          ? {
              pickup: { latitude: pickup.lat, longitude: pickup.lng },
              destination,
              route_polyline: row.route_polyline,
            }
          : null,
      created_at: row.created_at,
    };
  }

  /** Writes the driver's position on a current ride, with its estimate; whether the ride took it. */
  async function placeOnRide(driver: DriverAccountRow, row: DriverRide, at: LatLng): Promise<boolean> {
    // a ride that has just ended is not an error for a position sent a moment too late
    // nor, before its day, for a reservation: the passenger would read that the driver is on the way
    if (!ON_RIDE.has(row.status) || reservedUntil(row, ctx.now()) !== undefined) return false;
    const started = row.status === 'in_progress';
    const target: LatLng | undefined = started
      ? row.destination_lat !== null && row.destination_lng !== null
        ? { lat: row.destination_lat, lng: row.destination_lng }
        : undefined
      : pickupOf(row);
    const now = ctx.now();
    const eta = target ? estimateSeconds(row, at, target) : null;
    await store.run(POSITION, [at.lat, at.lng, now, eta, eta === null ? null : now, row.id, driver.id]);
    return true;
  }

  /**
   * The driver's list in its order: the offers by age, today's before any reservation (the alarm rings for the
   * first one, and a reservation rings only once), then the current rides as they were accepted, then the last
   * ended ones, latest first.
   */
  async function listed(driver: DriverAccountRow): Promise<DriverRide[]> {
    const now = ctx.now();
    const rows = await store.all<DriverRide>(LISTED, [driver.id, now, now - rules.keepFinishedS]);
    const byId = (a: DriverRide, b: DriverRide) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const later = (row: DriverRide) => (reservedUntil(row, now) === undefined ? 0 : 1);
    const offers = rows.filter((row) => row.status === 'offered');
    const current = rows.filter((row) => ON_RIDE.has(row.status));
    const ended = rows.filter((row) => row.status === 'completed' || row.status === 'cancelled');
    return [
      ...offers.sort((a, b) => later(a) - later(b) || a.created_at - b.created_at || byId(a, b)),
      ...current.sort((a, b) => (a.accepted_at ?? 0) - (b.accepted_at ?? 0) || byId(a, b)),
      ...ended.sort((a, b) => (b.ended_at ?? 0) - (a.ended_at ?? 0) || byId(a, b)).slice(0, FINISHED_SHOWN),
    ];
  }

  /** The ride if it is this driver's or offered to them now; refusals say nothing of other drivers' rides. */
  async function mine(driver: DriverAccountRow, rideId: string): Promise<DriverRide> {
    const row = await store.get<DriverRide>(RIDE, [rideId]);
    if (row && row.driver_id === driver.id && (row.status !== 'offered' || (row.offer_expires_at ?? 0) > ctx.now()))
      return row;
    // a driver who was asked about it learns only that it is gone
    if (row && (await store.get(WAS_ASKED, [rideId, driver.id]))) throw new Refusal(409, goneText(row));
    throw new Refusal(404, UNKNOWN_RIDE);
  }

  async function charge(driver: DriverAccountRow, row: DriverRide): Promise<void> {
    const fee = row.fee ?? commissionOf(row.fare);
    if (fee > 0 && (await store.run(DEBIT, [fee, driver.id, fee])).changes !== 1) {
      throw new Refusal(
        409,
        `Solde de recharge insuffisant : la commission de ${fee.toLocaleString('fr-FR')} F CFA dépasse votre solde. Rechargez votre solde pour prendre cette course.`,
      );
    }
    await store.run(LEDGER, [driver.id, -fee, 'commission', `commission:${row.id}`, row.id, ctx.now()]);
    await store.run(CHARGED, [fee, row.id]);
  }

  /** Refuses a step of a reservation before its day. */
  function onItsDay(row: DriverRide): void {
    if (reservedUntil(row, ctx.now()) !== undefined) throw new Refusal(409, notYetDue(row));
  }

  /**
   * `step` with the commission a reservation left unpaid at its acceptance, taken in the same transaction;
   * the minicar paid through the service pays it at its deposit instead.
   */
  async function stepOnItsDay(driver: DriverAccountRow, row: DriverRide, step: () => Promise<boolean>): Promise<void> {
    onItsDay(row);
    await rideTransaction(
      store,
      async () => {
        if (!(await step())) throw new Refusal(409, NOT_NOW);
        if (!minicarFlow(row) && row.commission_charged === 0) await charge(driver, row);
      },
      { locks: [`driver:${driver.id}`, `ride:${row.id}`] },
    );
  }

  const ok = (status: string) => ({ ok: true, status });

  return {
    /**
     * Whether an ended ride is still in its driver's list (the rule of FINISHED): the driver's reach to its chat,
     * steps and passenger ends with it.
     */
    listed(row: Pick<RideRow, 'status' | 'accepted_at' | 'ended_at'>): boolean {
      if (row.status !== 'completed' && row.status !== 'cancelled') return true;
      return row.accepted_at !== null && row.ended_at !== null && row.ended_at >= ctx.now() - rules.keepFinishedS;
    },

    async list(driver: DriverAccountRow): Promise<Record<string, unknown>[]> {
      return (await listed(driver)).map((row) => record(row, driver));
    },

    /** The list, after placing the driver at `at` on each of its current rides when a position is given. */
    async listPlaced(driver: DriverAccountRow, at?: LatLng): Promise<Record<string, unknown>[]> {
      const rows = await listed(driver);
      if (at) for (const row of rows) await placeOnRide(driver, row, at);
      return rows.map((row) => record(row, driver));
    },

    async accept(
      driver: DriverAccountRow,
      rideId: string,
      body: { pickup_code_supported: boolean; minicar_pickup_code_supported: boolean },
    ): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      // the app draws the accepted ride from this answer, without waiting for its next list
      const accepted = async () => {
        const now = await store.get<DriverRide>(RIDE, [row.id]);
        return { ...ok('accepted'), ride: record(now ?? row, driver) };
      };
      if (row.status === 'accepted') return accepted();
      if (row.status !== 'offered') throw new Refusal(409, goneText(row));
      if (driver.restricted === 1 || driver.eligible !== 1)
        throw new Refusal(409, 'Votre compte ne permet pas de prendre de nouvelles courses.');
      if (!accounts.isOnline(driver)) throw new Refusal(409, 'Passez en ligne pour accepter une course.');
      // a reservation is paid for on its day
      const reservation = reservedUntil(row, ctx.now()) !== undefined;
      const flow = minicarFlow(row);
      const codeSupported =
        row.vehicle === MINICAR_VEHICLE ? body.minicar_pickup_code_supported : body.pickup_code_supported;
      // the passenger asked for the code: only an app that checks it may take the ride
      if (row.pickup_code !== null && !codeSupported) throw new Refusal(409, CODE_UNSUPPORTED);
      // the ride's lock makes two drivers (or two presses) take turns, in any process; the driver's guards the balance
      await rideTransaction(
        store,
        async () => {
          if (!(await moves.accept(row.id, driver.id, row.pickup_code !== null))) throw new Refusal(409, GONE);
          // the minicar booking's commission is taken when its deposit is confirmed
          if (!flow && !reservation) await charge(driver, row);
          await dispatcher.accepted(row.id, driver.id);
          // the passenger sees where the driver is from the acceptance on, not only from their next report
          const now = ctx.now();
          if (
            !reservation &&
            driver.lat !== null &&
            driver.lng !== null &&
            driver.location_at !== null &&
            now - driver.location_at <= 60
          ) {
            const at = { lat: driver.lat, lng: driver.lng };
            const target = pickupOf(row);
            const eta = target ? estimateSeconds(row, at, target) : null;
            await store.run(POSITION, [
              at.lat,
              at.lng,
              driver.location_at,
              eta,
              eta === null ? null : now,
              row.id,
              driver.id,
            ]);
          }
        },
        { locks: [`driver:${driver.id}`, `ride:${row.id}`] },
      );
      return accepted();
    },

    async decline(driver: DriverAccountRow, rideId: string): Promise<Record<string, unknown>> {
      const row = await store.get<DriverRide>(RIDE, [rideId]);
      if (row && row.status === 'offered' && row.driver_id === driver.id) {
        await dispatcher.decline(row.id, driver.id);
        return { ok: true };
      }
      // an offer that has gone meanwhile is declined all the same
      if (row && (await store.get(WAS_ASKED, [rideId, driver.id])) && row.driver_id !== driver.id) return { ok: true };
      await mine(driver, rideId);
      throw new Refusal(409, 'Cette course vous est déjà attribuée : elle ne peut plus être refusée.');
    },

    async arrive(driver: DriverAccountRow, rideId: string): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      if (row.status === 'arriving') return ok('arriving');
      if (row.vehicle === MINICAR_VEHICLE || row.status !== 'accepted') throw new Refusal(409, NOT_NOW);
      if (!(await moves.arrive(row.id, driver.id))) throw new Refusal(409, NOT_NOW);
      return ok('arriving');
    },

    async start(driver: DriverAccountRow, rideId: string, body: { code?: string }): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      if (row.status === 'in_progress') return ok('in_progress');
      onItsDay(row);
      const from = minicarFlow(row) ? ['deposit_paid', 'fully_paid'] : ['accepted', 'arriving'];
      if (!from.includes(row.status)) throw new Refusal(409, NOT_NOW);
      if (row.pickup_code_required === 1) {
        const now = ctx.now();
        if (row.code_locked_until !== null && row.code_locked_until > now) {
          const minutes = Math.ceil((row.code_locked_until - now) / 60);
          throw new Refusal(
            429,
            `Trop de codes erronés. Vérifiez le code avec le passager et réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
          );
        }
        const code = body.code ?? '';
        if (!/^\d{4}$/.test(code)) throw new Refusal(422, 'Saisissez le code à quatre chiffres du passager.');
        const good = row.pickup_code !== null && timingSafeEqual(Buffer.from(code), Buffer.from(row.pickup_code));
        if (!good) {
          // counted in the row itself, so that wrong codes sent together are all counted
          const counted = await store.get<{ code_failures: number }>(CODE_FAILURE, [row.id]);
          const failures = counted?.code_failures ?? row.code_failures + 1;
          if (failures >= rules.maxCodeFailures) {
            await store.run(CODE_LOCK, [now + rules.codeLockS, row.id]);
            throw new Refusal(
              429,
              `Code de prise en charge incorrect. Trop de codes erronés : réessayez dans ${Math.ceil(rules.codeLockS / 60)} minutes.`,
            );
          }
          throw new Refusal(
            422,
            `Code de prise en charge incorrect. Il vous reste ${tries(rules.maxCodeFailures - failures)}.`,
          );
        }
      }
      await stepOnItsDay(driver, row, () => moves.start(row.id, driver.id, row.status));
      return ok('in_progress');
    },

    async complete(driver: DriverAccountRow, rideId: string): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      if (row.status === 'completed') return ok('completed');
      const allowed = minicarFlow(row)
        ? row.payment_status === 'fully_paid' && ['in_progress', 'fully_paid'].includes(row.status)
        : row.status === 'in_progress' ||
          (row.pickup_code_required === 0 && ['accepted', 'arriving'].includes(row.status));
      if (!allowed) {
        throw new Refusal(
          409,
          row.pickup_code_required === 1 && row.pickup_verified === 0
            ? 'Saisissez d’abord le code de prise en charge du passager.'
            : NOT_NOW,
        );
      }
      await stepOnItsDay(driver, row, () => moves.complete(row.id, driver.id, row.status));
      return ok('completed');
    },

    async confirmDeposit(driver: DriverAccountRow, rideId: string): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      if (!minicarFlow(row)) throw new Refusal(409, NOT_NOW);
      if (row.payment_status === 'deposit_paid' || row.payment_status === 'fully_paid') return ok(row.status);
      if (row.status !== 'accepted' || row.commission_charged === 1) throw new Refusal(409, NOT_NOW);
      onItsDay(row);
      await rideTransaction(
        store,
        async () => {
          if (!(await moves.confirmDeposit(row.id, driver.id))) throw new Refusal(409, NOT_NOW);
          await charge(driver, row);
        },
        { locks: [`driver:${driver.id}`, `ride:${row.id}`] },
      );
      return ok('deposit_paid');
    },

    async confirmBalance(driver: DriverAccountRow, rideId: string): Promise<Record<string, unknown>> {
      const row = await mine(driver, rideId);
      if (!minicarFlow(row)) throw new Refusal(409, NOT_NOW);
      if (row.payment_status === 'fully_paid') return ok(row.status);
      if (row.payment_status !== 'deposit_paid' || row.commission_charged !== 1) throw new Refusal(409, NOT_NOW);
      onItsDay(row);
      if (!(await moves.confirmBalance(row.id, driver.id, row.status))) throw new Refusal(409, NOT_NOW);
      return ok((row.status as string) === 'deposit_paid' ? 'fully_paid' : row.status);
    },

    /** The driver's position on one of their current rides, shown to the passenger with its estimate. */
    async rideLocation(
      driver: DriverAccountRow,
      rideId: string,
      body: Partial<LatLng>,
    ): Promise<Record<string, unknown>> {
      const { lat, lng } = reportedPoint(body);
      // the passenger is shown where the driver is: nowhere the service does not reach
      mustBeServed({ lat, lng });
      const row = await mine(driver, rideId);
      return { ok: true, recorded: await placeOnRide(driver, row, { lat, lng }) };
    },
  };
}

export type RideActions = ReturnType<typeof createRideActions>;
