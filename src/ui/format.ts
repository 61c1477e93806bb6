const grouping = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** Whole FCFA with French digit grouping, e.g. 12 500. */
export function formatAmount(amount: number): string {
  return grouping.format(Math.round(amount));
}
