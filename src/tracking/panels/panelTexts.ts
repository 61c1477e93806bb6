// The French wording of the panels' codes, and the texts built from a ride that the panels share.
import { GOOGLE_MAPS_HOST } from '../../config';
import { formatFcfa, paymentSummary } from '../../ui/format';

/** After a refusal that no repeat can change: the text goes back to its writer. */
export const EDIT_NOTE = ' Le texte est conservé : modifiez-le si besoin, puis envoyez-le.';

/**
 * Object.hasOwn limits matches to the table's own entries, so the status 'toString' gets the
 * fallback rather than an inherited function. Numbers, null and undefined also end in the
 * fallback, which lets callers pass unchecked service data.
 */
const lookup = (table: Record<string, string>, key: unknown, otherwise: string): string =>
  typeof key === 'string' && Object.hasOwn(table, key) ? (table[key] as string) : otherwise;

/**
 * The payment line of each recorded step, or '' where the payment did not change since the step before: the
 * log tells the payment's changes, not its state again on every line. A ride starts unpaid (a ride paid to
 * the driver stays so), which is nothing to tell.
 */
export function eventPaymentLines(events: readonly { payment_status?: unknown }[]): string[] {
  let before: unknown = 'unpaid';
  return events.map((event) => {
    const changed = event.payment_status !== before;
    before = event.payment_status;
    return changed ? `Paiement : ${paymentSummary(event)}` : '';
  });
}

const EVENT_LABELS: Record<string, string> = {
  searching: 'Recherche de chauffeur',
  offered: 'Course proposée à un chauffeur',
  accepted: 'Chauffeur attribué',
  arriving: 'Chauffeur arrivé',
  in_progress: 'Course en cours',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  awaiting_payment: 'Paiement en attente',
  pending_payment: 'Paiement en attente',
  payment_failed: 'Échec du paiement',
  payment_canceled: 'Paiement annulé',
  deposit_paid: 'Acompte confirmé',
  fully_paid: 'Solde confirmé',
};

export function eventLabel(status: unknown): string {
  return lookup(EVENT_LABELS, status, 'Étape de course');
}

/** The time of day of a journey event given in microseconds, in French local time with seconds. */
export function eventTime(createdUs: unknown): string {
  if (typeof createdUs !== 'number' || !Number.isFinite(createdUs)) return '';
  // Date takes milliseconds, hence the division: 1500000 microseconds become 1500 ms. No time zone
  // is given, so the hour follows the device's zone, while 'fr-FR' sets the format.
  return new Date(createdUs / 1000).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The time of day of a chat message given in seconds, hours and minutes, in French local time. */
export function messageTime(createdAt: unknown): string {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return '';
  return new Date(createdAt * 1000).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}

/**
 * `as const` keeps the values literal, so the code type and the check below both derive from this
 * list and a new entry extends them together.
 */
export const SUPPORT_CATEGORIES = [
  { value: 'payment', label: 'Paiement ou remboursement' },
  { value: 'driver', label: 'Chauffeur ou annulation' },
  { value: 'pickup', label: 'Départ ou destination' },
  { value: 'app', label: 'Application' },
  { value: 'other', label: 'Autre' },
] as const;
export type SupportCategoryCode = (typeof SUPPORT_CATEGORIES)[number]['value'];

export function isSupportCategory(value: unknown): value is SupportCategoryCode {
  // Codes are compared, not labels: 'pickup' passes, 'Départ ou destination' does not.
  return SUPPORT_CATEGORIES.some((c) => c.value === value);
}

/** The French name of a category code; a code this app does not know is filed as "Autre" by the team too. */
export function supportCategoryLabel(code: unknown): string {
  return SUPPORT_CATEGORIES.find((c) => c.value === code)?.label ?? 'Autre';
}

/**
 * A support request's key is some forty random characters; the passenger sees and quotes its first eight,
 * which the team's desk accepts in place of the whole key.
 */
export const SUPPORT_REFERENCE_LENGTH = 8;

export function supportReference(key: unknown): string {
  const whole = typeof key === 'string' ? key : typeof key === 'number' ? String(key) : '';
  return whole.slice(0, SUPPORT_REFERENCE_LENGTH);
}

const REQUEST_STATUS: Record<string, string> = {
  open: 'Demande reçue',
  in_progress: 'En cours de traitement',
  resolved: 'Traitée',
};

export function requestStatusLabel(status: unknown): string {
  return lookup(REQUEST_STATUS, status, 'État à vérifier');
}

/**
 * The report has its own wording, apart from PAYMENT_SUMMARY, and a different fallback. A new
 * payment status needs an entry in both tables.
 */
const REPORT_STATE: Record<string, string> = {
  paid: 'Confirmé',
  fully_paid: 'Règlement intégral confirmé',
  deposit_paid: 'Acompte confirmé',
  unpaid: 'Non confirmé',
  pending: 'En attente de confirmation',
  failed: 'Échec signalé',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const amount = (v: unknown): string => formatFcfa(typeof v === 'number' && Number.isFinite(v) ? v : 0);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The ride report as a plain text to read and share. */
export function reportText(report: Record<string, unknown>): string {
  // A numeric id is handled apart because text() would blank it: 42 gives 'Référence 42'.
  const lines = [
    'Zorimba · Rapport de course',
    `Référence ${typeof report.id === 'number' ? report.id : text(report.id)}`,
    `${text(report.pickup)} → ${text(report.destination)}`,
    `Véhicule : ${text(report.vehicle) || 'À confirmer'}`,
    `Montant total : ${amount(report.fare)}`,
    `Paiement : ${text(report.payment)}`,
    `État : ${lookup(REPORT_STATE, report.payment_status, 'À vérifier')}`,
    `Montant confirmé : ${amount(report.confirmed_amount)}`,
    `Règlement restant à confirmer : ${amount(report.balance_due)}`,
  ];
  if (report.payment_evidence === 'driver_confirmation') lines.push('Espèces déclarées reçues par le chauffeur.');
  if (isRecord(report.refund))
    lines.push(`Remboursement : ${text(report.refund.label)} · ${amount(report.refund.amount)}`);
  // without a closing text from the service, the report still says what it is not
  lines.push(text(report.notice) || 'Ce rapport ne vaut ni facture ni preuve bancaire.');
  return lines.join('\n');
}

export interface SafetyRide {
  id: string;
  pickup?: unknown;
  destination?: unknown;
}

/** The message a passenger sends a relative: where the ride goes, with whom, and where the driver last was. */
export function safetyMessage(ride: SafetyRide, state: Record<string, unknown> | null): string {
  const s = state ?? {};
  // Entries that are not records are dropped before numbering, so [null, { address: 'Fann' }]
  // gives 'Arrêt 1 : Fann' without a gap.
  const stops = Array.isArray(s.stops) ? s.stops.filter(isRecord) : [];
  const profile = isRecord(s.driver_profile) ? s.driver_profile : {};
  // The tracked state wins over the ride record, and the fixed wording comes last. All stops form
  // one entry joined by line breaks; without stops that entry is '' and leaves an empty line in
  // the message.
  const lines = [
    `Zorimba · Référence ${ride.id}`,
    `Départ : ${text(s.pickup) || text(ride.pickup) || 'À confirmer'}`,
    `Destination : ${text(s.destination) || text(ride.destination) || 'À confirmer'}`,
    stops.length ? stops.map((stop, i) => `Arrêt ${i + 1} : ${text(stop.address)}`).join('\n') : '',
    `Chauffeur : ${text(s.driver_name) || 'Non attribué'}`,
    `Plaque : ${text(profile.plate) || 'À confirmer'}`,
  ];
  // Both coordinates are needed for the link. The test is for finite numbers, not truthy ones, so
  // a latitude or longitude of 0 still counts.
  if (finite(s.driver_lat) && finite(s.driver_lng)) {
    lines.push(
      `Dernière position : https://${GOOGLE_MAPS_HOST}/maps?q=${String(s.driver_lat)},${String(s.driver_lng)}`,
    );
  }
  return lines.join('\n');
}

/** The summary of a completed ride: the safety message and what was paid. */
export function rideSummary(ride: SafetyRide, state: Record<string, unknown> | null): string {
  const s = state ?? {};
  // The safety message comes first as a whole, so a position line, if there is one, stands before
  // the amount. With a null state the amount is 0 FCFA and the payment reads as not confirmed
  // online.
  return [
    safetyMessage(ride, state),
    `Montant : ${amount(s.fare)}`,
    `Paiement : ${text(s.payment)}`,
    `Statut de paiement : ${paymentSummary(s)}`,
    'Récapitulatif de course — ni facture ni preuve bancaire.',
  ].join('\n');
}
