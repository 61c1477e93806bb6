// Turns what each passenger saw and kept, and what the service holds, into the four counts that must be 0.
import type { OrderRecord, SeenRide } from './passenger';

export interface ServiceView {
  /** Every ride identifier the service was seen to hold during the run. */
  ids: Set<string>;
  /** Ride identifiers by passenger phone, when the service's list gives phones. */
  byPhone: Map<string, Set<string>> | null;
  /** True when the service was started for this run alone: every ride on it must belong to someone. */
  fresh: boolean;
}

export type ProblemKind = 'duplicate' | 'lost' | 'false-success' | 'stuck';

export interface Problem {
  kind: ProblemKind;
  order: number | null;
  detail: string;
  faults: string[];
}

/** Does the service answer this ride for this token? Asked from outside the app. */
export type RideCheck = (id: string, token: string) => Promise<boolean>;

const digits = (phone: string) => phone.replace(/\D/g, '');

function ridesOf(order: OrderRecord, service: ServiceView): { id: string; requestKey: string | null }[] {
  const rides = new Map<string, string | null>(order.rides.map((r: SeenRide) => [r.id, r.requestKey]));
  for (const id of service.byPhone?.get(digits(order.identity.phone)) ?? []) if (!rides.has(id)) rides.set(id, null);
  return [...rides].map(([id, requestKey]) => ({ id, requestKey }));
}

/** The device still leads to the ride: its reference, its history entry, or the booking that recovers it. */
function deviceHolds(order: OrderRecord, ride: { id: string; requestKey: string | null }): boolean {
  const d = order.device;
  if (d.currentRide && d.currentRide !== 'unreadable' && d.currentRide.id === ride.id) return true;
  if (d.history.some((text) => text.includes(`"${ride.id}"`))) return true;
  if (d.pending === 'unreadable') return true; // kept, and the screen says so: never replaced by a new order
  if (d.pending && (ride.requestKey === null || d.pending.requestKey === ride.requestKey)) return true;
  return false;
}

export async function classifyOrder(order: OrderRecord, service: ServiceView, check: RideCheck): Promise<Problem[]> {
  const problems: Problem[] = [];
  const add = (kind: ProblemKind, detail: string) =>
    problems.push({ kind, order: order.index, detail, faults: order.fired.length ? order.fired : order.faults });
  const rides = ridesOf(order, service);

  if (rides.length > 1) add('duplicate', `${rides.length} rides for one order: ${rides.map((r) => r.id).join(', ')}`);
  for (const ride of rides) {
    if (!deviceHolds(order, ride))
      add('lost', `ride ${ride.id} exists, the device holds neither its reference nor its pending booking`);
  }

  const final = order.final;
  const lastAlert = order.alerts.at(-1);
  if (final.screen === 'tracking') {
    const mine = rides.find((r) => r.id === final.id);
    const token =
      order.rides.find((r) => r.id === final.id)?.token ??
      (order.device.currentRide !== 'unreadable' ? order.device.currentRide?.token : undefined);
    const exists = token !== undefined && (await check(final.id, token));
    if (!exists) add('false-success', `tracking shows ride ${final.id}, which the service does not give for its token`);
    else if (!mine) add('false-success', `tracking shows ride ${final.id}, not one made by this order`);
    if (final.notFoundOffered && exists)
      add('false-success', `tracking calls ride ${final.id} unknown while it exists`);
    if (final.error) add('stuck', `tracking keeps failing after the faults ended: ${final.error}`);
  } else {
    if (rides.length > 0 && lastAlert === 'Commande impossible')
      add('false-success', `"Commande impossible" while ride ${rides[0]!.id} exists`);
    add('stuck', `no ride on screen at the end (${final.screen}: ${final.detail}; last alert: ${lastAlert ?? 'none'})`);
  }
  return problems;
}

/** Rides on a fresh service that no passenger's answer named: nobody can find them again. */
export function orphanRides(orders: OrderRecord[], service: ServiceView, outsiders: Set<string>): Problem[] {
  if (!service.fresh) return [];
  const known = new Set<string>(outsiders);
  for (const o of orders) for (const r of o.rides) known.add(r.id);
  if (service.byPhone)
    for (const o of orders) for (const id of service.byPhone.get(digits(o.identity.phone)) ?? []) known.add(id);
  return [...service.ids]
    .filter((id) => !known.has(id))
    .map((id) => ({
      kind: 'lost' as const,
      order: null,
      detail: `ride ${id} on the service belongs to no passenger`,
      faults: [],
    }));
}
