// What the tracking screen derives from a snapshot and the clock, kept pure so it can be tested with a fixed time.

export type Snapshot = Record<string, unknown>;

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
  return typeof status === 'string' && Object.hasOwn(TITLES, status)
    ? (TITLES[status] as string)
    : 'Suivi de votre trajet';
}

export const FRESH_SECONDS = 60;
export const LONG_SEARCH_SECONDS = 300;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function statusOf(snapshot: Snapshot | null): string | undefined {
  return snapshot && typeof snapshot.status === 'string' ? snapshot.status : undefined;
}

export function isTerminal(snapshot: Snapshot | null): boolean {
  const status = statusOf(snapshot);
  return status === 'completed' || status === 'cancelled';
}

/** Fresh: a position time is given and is between 0 and 60 seconds old; a time in the future is not fresh. */
export function positionFresh(snapshot: Snapshot | null, nowSeconds: number): boolean {
  if (!snapshot || !finite(snapshot.driver_location_at)) return false;
  const age = nowSeconds - snapshot.driver_location_at;
  return age >= 0 && age <= FRESH_SECONDS;
}

export function validPointOf(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export function driverPoint(snapshot: Snapshot | null, nowSeconds: number) {
  if (!snapshot || !positionFresh(snapshot, nowSeconds)) return null;
  return validPointOf(snapshot.driver_lat, snapshot.driver_lng);
}

export function pickupPoint(snapshot: Snapshot | null) {
  return snapshot ? validPointOf(snapshot.client_lat, snapshot.client_lng) : null;
}

/** Minutes rounded up with " min", only for a fresh position and an estimate at most 60 s old. */
export function arrivalText(snapshot: Snapshot | null, nowSeconds: number, errorText: string): string {
  if (errorText || !snapshot || !positionFresh(snapshot, nowSeconds)) return '';
  if (!finite(snapshot.eta_calculated_at) || nowSeconds - snapshot.eta_calculated_at > FRESH_SECONDS) return '';
  if (!finite(snapshot.eta_seconds) || snapshot.eta_seconds <= 0) return '';
  return `${Math.ceil(snapshot.eta_seconds / 60)} min`;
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
  return stops
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({ address: text(s.address), point: validPointOf(s.lat, s.lng) }));
}

export const PAYMENT_FIELDS = ['payment_url', 'payment_error', 'payment_initialization_pending'] as const;

/** The snapshot's value when it carries the field (even null), else the record's. */
export function fromSnapshotOr(snapshot: Snapshot | null, record: Record<string, unknown>, field: string): unknown {
  return snapshot && Object.hasOwn(snapshot, field) ? snapshot[field] : record[field];
}
