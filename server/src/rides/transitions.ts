// Every change of a ride's status goes through `transition`: the passenger's cancellation, the payment page,
// the simulated fleet and the drivers. The table says which changes exist at all; who may ask for one
// (passenger, driver, payment) is decided by the caller before it asks.
//
//   awaiting_payment → searching (paid) / payment_failed / payment_canceled / cancelled
//   searching → offered → accepted → arriving → in_progress → completed; an offer declined or expired → searching
//   minicar paid in two steps: accepted / arriving → deposit_paid → fully_paid → in_progress / completed, or
//   deposit_paid → in_progress (the balance is then confirmed during the ride)
//   a driver may end a ride without pickup code from accepted or arriving; anything before the start → cancelled
import { AsyncLocalStorage } from 'node:async_hooks';
import { recordRideEvent } from './events';
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import type { Store, TransactionOptions } from '../store';
import { STATUS_TITLES } from './statusTitles';
import type { RideRow, RideStatus } from './types';

export const TRANSITIONS: Readonly<Record<RideStatus, readonly RideStatus[]>> = {
  awaiting_payment: ['searching', 'payment_failed', 'payment_canceled', 'cancelled'],
  payment_failed: [],
  payment_canceled: [],
  searching: ['offered', 'cancelled'],
  offered: ['searching', 'accepted', 'cancelled'],
  accepted: ['arriving', 'in_progress', 'deposit_paid', 'fully_paid', 'completed', 'cancelled'],
  arriving: ['in_progress', 'deposit_paid', 'fully_paid', 'completed', 'cancelled'],
  // a minicar ride may start on its code once the deposit is confirmed, before the balance
  deposit_paid: ['fully_paid', 'in_progress', 'cancelled'],
  fully_paid: ['in_progress', 'completed', 'cancelled'],
  in_progress: ['completed'],
  completed: [],
  cancelled: [],
};

export function allowed(from: RideStatus, to: RideStatus): boolean {
  return (TRANSITIONS[from] as readonly string[] | undefined)?.includes(to) ?? false;
}

/** Columns a transition may write along with the status. */
const SETTABLE = [
  'driver_id',
  'offer_expires_at',
  'accepted_at',
  'arrived_at',
  'started_at',
  'ended_at',
  'cancel_reason',
  'route_progress',
  'driver_lat',
  'driver_lng',
  'driver_location_at',
  'eta_seconds',
  'eta_calculated_at',
  'payment_status',
  'payment_error',
] as const;
type Settable = (typeof SETTABLE)[number];
const SETTABLE_SET: ReadonlySet<string> = new Set(SETTABLE);

export type TransitionSet = Partial<Record<Settable, string | number | null>>;

export interface TransitionOptions {
  /** Unix seconds of the change (written to `updated_at`). */
  now: number;
  /**
   * The statuses the caller decided on. A ride found in another one moved meanwhile (a passenger cancelled
   * while a driver accepted): it is left as it is and the answer says so, instead of a refusal.
   */
  from?: readonly RideStatus[];
  /** The ride must be held by this driver, else it is left as it is. */
  driverId?: string;
  set?: TransitionSet;
}

export type TransitionResult =
  { changed: true; from: RideStatus; to: RideStatus } | { changed: false; current: RideStatus };

export function refusedMessage(from: RideStatus, to: RideStatus): string {
  return `Changement impossible : la course est à l’étape « ${STATUS_TITLES[from] ?? from} » et ne peut pas passer à « ${STATUS_TITLES[to] ?? to} ».`;
}

const READ = 'SELECT status, driver_id, payment_status FROM rides WHERE id = ?';
const updates = new Map<string, string>();

function updateOf(columns: readonly string[]): string {
  const name = columns.join(',');
  let sql = updates.get(name);
  if (sql === undefined) {
    // column names come from SETTABLE only, never from a request
    const sets = columns.map((column) => `${column} = @${column}`).join(', ');
    sql = `UPDATE rides SET status = @to, updated_at = @now${sets ? `, ${sets}` : ''} WHERE id = @id AND status = @from`;
    updates.set(name, sql);
  }
  return sql;
}

async function write(
  store: Store,
  rideId: string,
  to: RideStatus,
  options: TransitionOptions,
): Promise<TransitionResult> {
  const found = await store.get<Pick<RideRow, 'status' | 'driver_id' | 'payment_status'>>(READ, [rideId]);
  if (!found) throw new Refusal(404, UNKNOWN_RIDE);
  const current = found.status;
  if (options.from && !options.from.includes(current)) return { changed: false, current };
  if (options.driverId !== undefined && found.driver_id !== options.driverId) return { changed: false, current };
  if (!allowed(current, to)) throw new Refusal(409, refusedMessage(current, to));
  const set = options.set ?? {};
  const columns = Object.keys(set).sort();
  for (const column of columns) if (!SETTABLE_SET.has(column)) throw new Error(`not a settable column: ${column}`);
  await store.run(updateOf(columns), { ...set, id: rideId, to, now: options.now, from: current });
  const paymentStatus = typeof set.payment_status === 'string' ? set.payment_status : found.payment_status;
  await recordRideEvent(store, rideId, to, paymentStatus, options.now * 1_000_000);
  return { changed: true, from: current, to };
}

/** A status change once written, as listeners receive it. */
export interface RideTransition {
  rideId: string;
  from: RideStatus;
  to: RideStatus;
  /** Unix seconds of the change. */
  now: number;
}

type Listener = (change: RideTransition) => void | Promise<void>;

const listeners = new WeakMap<Store, Set<Listener>>();

/** Calls `listener` after every status change written on this store and committed; returns the unsubscribe. */
export function onTransition(store: Store, listener: Listener): () => void {
  let set = listeners.get(store);
  if (!set) listeners.set(store, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

async function announce(store: Store, changes: readonly RideTransition[]): Promise<void> {
  for (const change of changes)
    for (const listener of listeners.get(store) ?? []) {
      try {
        await listener(change);
      } catch {
        // a listener keeps its own failures
      }
    }
}

/** The changes written by an open ride transaction, announced once its outermost commit is done. */
interface Pending {
  store: Store;
  changes: RideTransition[];
  open: boolean;
}

const pending = new AsyncLocalStorage<Pending>();

/**
 * `store.transaction` for work that moves rides: the listeners hear of its status changes after it commits,
 * never of a change rolled back or of one written by an attempt that was run again. Work that calls
 * `transition` inside a transaction of its own opens it with this.
 */
export function rideTransaction<T>(
  store: Store,
  work: () => Promise<T>,
  options?: TransactionOptions & { skipIfBusy?: false },
): Promise<T>;
export function rideTransaction<T>(
  store: Store,
  work: () => Promise<T>,
  options: TransactionOptions & { skipIfBusy: true },
): Promise<T | undefined>;
export async function rideTransaction<T>(
  store: Store,
  work: () => Promise<T>,
  options: TransactionOptions = {},
): Promise<T | undefined> {
  const outer = pending.getStore();
  if (outer?.open && outer.store === store && store.inTransaction())
    return store.transaction(work, { ...options, skipIfBusy: false });
  if (store.inTransaction())
    throw new Error('a ride transaction cannot join a plain transaction: open the outer one with rideTransaction');
  const frame: Pending = { store, changes: [], open: true };
  let result: T | undefined;
  try {
    result = await pending.run(frame, () =>
      store.transaction(
        async () => {
          // a run again on PostgreSQL starts from nothing written
          frame.changes = [];
          return work();
        },
        options as TransactionOptions & { skipIfBusy: true },
      ),
    );
  } finally {
    frame.open = false;
  }
  // after the commit: a listener's failure never undoes or refuses the change
  await announce(store, frame.changes);
  return result;
}

/**
 * Moves the ride to `to` when the table allows it from its current status, in one transaction holding the
 * ride's lock (another service on the same database cannot slip a change between the read and the write).
 * Refuses a change the table does not have with a 409 and a French message; an unknown ride with a 404.
 * Inside a ride transaction the change is announced after that transaction's commit.
 */
export async function transition(
  store: Store,
  rideId: string,
  to: RideStatus,
  options: TransitionOptions,
): Promise<TransitionResult> {
  return rideTransaction(
    store,
    async () => {
      const result = await write(store, rideId, to, options);
      if (result.changed)
        pending.getStore()?.changes.push({ rideId, from: result.from, to: result.to, now: options.now });
      return result;
    },
    { locks: [`ride:${rideId}`] },
  );
}
