// What the tracking screen derives from a snapshot and the clock, kept pure so it can be tested with a fixed time.
import { isOnRideStatus } from '../service/contract';

export type Snapshot = Record<string, unknown>;

/**
 * Searching and offered share a title, so the passenger sees no change while an offer is pending.
 * A status missing here gets the generic title from statusTitle.
 */
const TITLES: Record<string, string> = {
  awaiting_payment: 'Paiement en attente',
  payment_failed: 'Échec du paiement',
  payment_canceled: 'Paiement annulé',
  searching: 'Recherche d’un chauffeur',
  offered: 'Recherche d’un chauffeur',
  accepted: 'Chauffeur en route',
  arriving: 'Chauffeur arrivé au rendez-vous',
  in_progress: 'Course en cours',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  deposit_paid: 'Acompte reçu',
  fully_paid: 'Paiement complet reçu',
};

export function statusTitle(status: unknown): string {
  // Only own keys count: names inherited from Object.prototype, such as toString, must not pass as
  // statuses.
  return typeof status === 'string' && Object.hasOwn(TITLES, status)
    ? (TITLES[status] as string)
    : 'Suivi de votre trajet';
}

export const FRESH_SECONDS = 60;
export const LONG_SEARCH_SECONDS = 300;

/**
 * Rejects NaN and the infinities as well as numeric strings, so the arithmetic and comparisons
 * below never run on them.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A status that is not a string reads as undefined, the same as no snapshot, so callers compare
 * against plain texts only.
 */
export function statusOf(snapshot: Snapshot | null): string | undefined {
  return snapshot && typeof snapshot.status === 'string' ? snapshot.status : undefined;
}

export function isTerminal(snapshot: Snapshot | null): boolean {
  const status = statusOf(snapshot);
  return status === 'completed' || status === 'cancelled';
}

// an estimate is of a driver on the way, to the pickup and then to the destination: once the driver waits at
// the pickup there is no arrival left to estimate
const EN_ROUTE_STATUSES: ReadonlySet<string> = new Set(['accepted', 'in_progress', 'deposit_paid', 'fully_paid']);

/** The ride has a driver and is not over: the driver reports positions. */
export const onRide = (status: string | undefined): boolean => isOnRideStatus(status);

/** Fresh: a position time is given and is between 0 and 60 seconds old; a time in the future is not fresh. */
export function positionFresh(snapshot: Snapshot | null, nowSeconds: number): boolean {
  if (!snapshot || !finite(snapshot.driver_location_at)) return false;
  const age = nowSeconds - snapshot.driver_location_at;
  // Both ends are included: ages 0 and 60 pass, 61 fails, and a time 5 s ahead gives -5 and fails.
  return age >= 0 && age <= FRESH_SECONDS;
}

export function validPointOf(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  // The limits themselves are valid, so latitude 90 or longitude -180 is accepted. One bad
  // coordinate voids the whole point; there is never a half-filled one.
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export function driverPoint(snapshot: Snapshot | null, nowSeconds: number) {
  // Age is checked before the coordinates, so an old position yields null even when its
  // coordinates are valid.
  if (!snapshot || !positionFresh(snapshot, nowSeconds)) return null;
  return validPointOf(snapshot.driver_lat, snapshot.driver_lng);
}

export function pickupPoint(snapshot: Snapshot | null) {
  return snapshot ? validPointOf(snapshot.client_lat, snapshot.client_lng) : null;
}

/** Minutes rounded up with " min", only for a fresh position and an estimate at most 60 s old. */
export function arrivalText(snapshot: Snapshot | null, nowSeconds: number, errorText: string): string {
  // Any error text hides the arrival, even when the last snapshot would still pass the time
  // checks.
  if (errorText || !snapshot || !positionFresh(snapshot, nowSeconds)) return '';
  if (!finite(snapshot.eta_calculated_at) || nowSeconds - snapshot.eta_calculated_at > FRESH_SECONDS) return '';
  if (!finite(snapshot.eta_seconds) || snapshot.eta_seconds <= 0) return '';
  // Rounding up means the text never promises less than the estimate: 61 s gives 2 min. Since zero
  // and negative values have already returned, the smallest result is 1 min.
  return `${Math.ceil(snapshot.eta_seconds / 60)} min`;
}

/** The estimate the screen shows: only while the driver is on the way. */
export function shownArrival(snapshot: Snapshot | null, nowSeconds: number, errorText: string): string {
  const status = statusOf(snapshot);
  return status !== undefined && EN_ROUTE_STATUSES.has(status) ? arrivalText(snapshot, nowSeconds, errorText) : '';
}

/** A minicar booked for a later day, whose driver and passengers meet on that day only. */
export const isReservation = (snapshot: Snapshot | null): boolean => snapshot?.reservation === true;

export function longSearch(snapshot: Snapshot | null, nowSeconds: number): boolean {
  // a reservation is looked for until its day: no search to worry about before then
  if (isReservation(snapshot)) return false;
  const status = statusOf(snapshot);
  if (status !== 'searching' && status !== 'offered') return false;
  const created = snapshot?.created_at;
  return finite(created) && nowSeconds - created > LONG_SEARCH_SECONDS;
}

export interface StopLine {
  address: string;
  point: { latitude: number; longitude: number } | null;
}

export function stopsOf(snapshot: Snapshot | null): StopLine[] {
  const stops = snapshot?.stops;
  if (!Array.isArray(stops)) return [];
  // Entries that are not objects are dropped, so positions in the result can differ from those in
  // the snapshot. A stop with bad coordinates stays, with a null point, and keeps its address.
  return stops
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({ address: text(s.address), point: validPointOf(s.lat, s.lng) }));
}

/**
 * The tracking refresh copies these fields from each answer into the working record, and saves the
 * record when one of them changes.
 */
export const PAYMENT_FIELDS = ['payment_url', 'payment_error', 'payment_initialization_pending'] as const;

/** The snapshot's value when it carries the field (even null), else the record's. */
export function fromSnapshotOr(snapshot: Snapshot | null, record: Record<string, unknown>, field: string): unknown {
  return snapshot && Object.hasOwn(snapshot, field) ? snapshot[field] : record[field];
}

export interface PaymentStory {
  title: string;
  text: string;
}

export const DIRECT_PAYMENT: PaymentStory = {
  title: 'Paiement direct au chauffeur',
  text: 'Réglez directement votre chauffeur en espèces, par Wave ou Orange Money. Convenez avec lui du mode de règlement. Zorimba n’encaisse pas le prix de la course.',
};
const ONLINE = 'Paiement en ligne';
export const ONLINE_DUE: PaymentStory = {
  title: ONLINE,
  text: 'Cette course se règle en ligne, sur la page de paiement sécurisée. Ne payez pas le chauffeur en plus.',
};
export const ONLINE_CONFIRMED: PaymentStory = {
  title: ONLINE,
  text: 'Paiement en ligne confirmé. Ne payez pas une deuxième fois.',
};
export const ONLINE_NOT_CONFIRMED: PaymentStory = {
  title: ONLINE,
  text: 'Le paiement en ligne n’a pas été confirmé : aucun chauffeur n’est recherché pour cette course.',
};

// only a ride paid online passes through these
const ONLINE_STATUSES: ReadonlySet<string> = new Set(['awaiting_payment', 'payment_failed', 'payment_canceled']);
const ONLINE_STATES: ReadonlySet<string> = new Set(['pending', 'paid', 'fully_paid']);

/**
 * How this ride is paid, told once: to the driver, or online with where that payment stands. Null when there
 * is nothing to say: a ride cancelled before any payment, or a deposit that the deposit notice already tells.
 */
export function paymentStory(snapshot: Snapshot | null, record: Record<string, unknown>): PaymentStory | null {
  const status = statusOf(snapshot) ?? '';
  const state = text(snapshot?.payment_status);
  const collection = text(snapshot?.payment_collection);
  // a snapshot without the field, or none yet: the ride's own marks of an online payment
  const online = collection
    ? collection !== 'direct_driver'
    : ONLINE_STATUSES.has(status) ||
      ONLINE_STATES.has(state) ||
      text(fromSnapshotOr(snapshot, record, 'payment_url')) !== '' ||
      fromSnapshotOr(snapshot, record, 'payment_initialization_pending') === true;
  if (!online) return status === 'cancelled' ? null : DIRECT_PAYMENT;
  if (state === 'paid' || state === 'fully_paid') return ONLINE_CONFIRMED;
  if (status === 'cancelled' || state === 'deposit_paid') return null;
  if (status === 'payment_failed' || status === 'payment_canceled') return ONLINE_NOT_CONFIRMED;
  return ONLINE_DUE;
}
