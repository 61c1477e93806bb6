// The French wording of a ride's payment status, as the history lists and their share texts write it.
const WORDING: Readonly<Record<string, string>> = {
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
    (typeof status === 'string' && Object.hasOwn(WORDING, status) ? WORDING[status] : undefined) ??
    'non confirmé en ligne'
  );
}
