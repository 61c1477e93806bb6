// French number writing for everything the app shows. The formatters are made on first use: the first
// Intl.NumberFormat of a page is costly on a slow phone, and most screens show no number at start-up.

/**
 * Between thousands Intl puts a narrow no-break space (U+202F), which the app's font (the Figtree latin
 * subset) has no glyph for, so "1 050" read as "1050". The no-break space (U+00A0) is in the font.
 */
export const DIGIT_GROUP_SEPARATOR = '\u00a0';

/** Shown in place of an amount the ride did not carry. */
export const UNKNOWN_AMOUNT = 'Montant à confirmer';

const formats = new Map<number, Intl.NumberFormat>();

function numberFormat(fractionDigits: number): Intl.NumberFormat {
  let format = formats.get(fractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: fractionDigits });
    formats.set(fractionDigits, format);
  }
  return format;
}

/** A number in French, e.g. 1 234,5, with at most the given number of decimals. */
export function formatNumber(value: number, fractionDigits = 0): string {
  return numberFormat(fractionDigits)
    .formatToParts(value)
    .map((part) => part.value.replace(/[\u202f\u2009]/g, DIGIT_GROUP_SEPARATOR))
    .join('');
}

/** Whole FCFA with French digit grouping, e.g. 12 500, for a text that names its unit otherwise. */
export function formatAmount(amount: number): string {
  return formatNumber(Math.round(amount));
}

/** An amount as every screen, message and shared text writes it: whole, grouped, then the unit, e.g. 12 500 F CFA. */
export function formatFcfa(amount: number): string {
  return `${formatAmount(amount)} F CFA`;
}

/** A distance in kilometres with one decimal at most, e.g. 16,5 km. */
export function formatKm(km: number): string {
  return `${formatNumber(km, 1)} km`;
}

/** A listed ride's fare, which an old or partial record may lack. */
export function formatHistoryFare(fare: number | undefined): string {
  return typeof fare === 'number' && Number.isFinite(fare) ? formatFcfa(fare) : UNKNOWN_AMOUNT;
}

/** 2026-03-05, alone or followed by "T" or a space, becomes 05/03/2026; anything else is shown as sent. */
export function departureDate(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(trimmed);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : trimmed;
}

// the French wording of a ride's payment status, as the tracking panels and the history lists write it
const PAYMENT_WORDING: Readonly<Record<string, string>> = {
  paid: 'confirmé',
  fully_paid: 'solde intégral confirmé',
  deposit_paid: 'acompte confirmé, solde restant',
  failed: 'échec signalé',
  unpaid: 'non confirmé en ligne',
  pending: 'en attente de confirmation',
};

export function paymentSummary(record: { payment_status?: unknown } | null | undefined): string {
  const status = record?.payment_status;
  return (
    (typeof status === 'string' && Object.hasOwn(PAYMENT_WORDING, status) && PAYMENT_WORDING[status]) ||
    'non confirmé en ligne'
  );
}
