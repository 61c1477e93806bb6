// The ride report (what the ride cost and what the service knows of its payment) and the passenger's rating.
import { Refusal } from '../refusal';
import type { DriverRow, RideRow } from '../rides';
import type { Store } from '../store';

/**
 * Either status counts the whole fare as confirmed. Any other value counts nothing, as there is no
 * partial amount here.
 */
const PAID = new Set(['paid', 'fully_paid']);
const STARS = 'Choisissez une note entière de 1 à 5 étoiles.';
const COMMENT = 'Le commentaire ne doit pas dépasser 1000 caractères.';
const NOT_COMPLETED = 'Seule une course terminée peut être notée.';
export const REPORT_NOTICE =
  'Ce rapport reprend ce que le service sait de la course et de son paiement ; il ne vaut ni facture ni preuve bancaire.';

function vehicleOf(driver: DriverRow | undefined): string {
  if (!driver) return '';
  // Missing parts are dropped before joining, so no stray separator shows: without make and model,
  // a red car reads as colour · plate.
  const car = [driver.make, driver.model].filter(Boolean).join(' ');
  return [car, driver.color, driver.plate].filter(Boolean).join(' · ');
}

export function reportOf(row: RideRow, driver: DriverRow | undefined): Record<string, unknown> {
  const cancelled = row.status === 'cancelled' || row.status === 'payment_canceled' || row.status === 'payment_failed';
  // All or nothing: a paid fare of 2500 gives 2500 confirmed and 0 due, an unpaid one gives 0 and
  // 2500. A cancelled ride owes 0 even when nothing was confirmed.
  const confirmed = PAID.has(row.payment_status) ? row.fare : 0;
  const report: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    pickup: row.pickup,
    destination: row.destination,
    vehicle: vehicleOf(driver),
    fare: row.fare,
    payment: row.payment,
    payment_status: row.payment_status,
    confirmed_amount: confirmed,
    balance_due: cancelled ? 0 : Math.max(0, row.fare - confirmed),
    payment_evidence:
      confirmed > 0 ? (row.payment_collection === 'direct_driver' ? 'driver_confirmation' : 'online_payment') : 'none',
    notice: REPORT_NOTICE,
  };
  if (row.status === 'cancelled' && row.payment_status === 'paid')
    report.refund = { label: 'Remboursement demandé', amount: row.fare };
  return report;
}

const RATING_OF = 'SELECT stars FROM ride_ratings WHERE ride_id = ?';
/**
 * One rating per ride: a second one replaces stars and comment, while created_at and driver_id
 * keep the values of the first insert.
 */
const UPSERT = `INSERT INTO ride_ratings (ride_id, driver_id, stars, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (ride_id) DO UPDATE SET stars = excluded.stars, comment = excluded.comment, updated_at = excluded.updated_at`;
const DRIVER = 'SELECT rating, rating_count FROM drivers WHERE id = ?';
const DRIVER_RATING = 'UPDATE drivers SET rating = ?, rating_count = ? WHERE id = ?';

export function createRatings(store: Store, now: () => number) {
  // the driver's average moves with the rating; a replaced rating takes its old stars out again
  const save = (row: RideRow, stars: number, comment: string) =>
    store.transaction(
      async () => {
        // Read before the upsert, which overwrites the stars that the average must give back.
        const old = await store.get<{ stars: number }>(RATING_OF, [row.id]);
        const t = now();
        await store.run(UPSERT, [row.id, row.driver_id, stars, comment, t, t]);
        const driver = row.driver_id
          ? await store.get<{ rating: number | null; rating_count: number }>(DRIVER, [row.driver_id])
          : undefined;
        // A ride without a driver, or whose driver row is gone, keeps its stored rating but moves
        // no average.
        if (!driver || !row.driver_id) return;
        // The average times its count gives back the sum of stars. At 4.5 over 2 ratings, the sum
        // is 9: a first rating of 3 makes 12 over 3, so 4, while replacing a 4 with a 5 makes 10
        // over 2, so 5. A driver with no average yet starts from 0.
        const total = (driver.rating ?? 0) * driver.rating_count - (old?.stars ?? 0) + stars;
        const count = driver.rating_count + (old ? 0 : 1);
        // kept whole: a rounded average, multiplied back by the count at the next rating, would drift
        await store.run(DRIVER_RATING, [total / count, count, row.driver_id]);
      },
      // the driver's average is one value that several rides' ratings change
      { locks: row.driver_id ? [`driver-rating:${row.driver_id}`] : [] },
    );

  return {
    async rate(row: RideRow, body: { stars?: number; comment?: unknown }): Promise<{ ok: true }> {
      const stars = body.stars;
      // Refuses a missing value as well as fractions such as 4.5; the type check also narrows
      // stars to a number for the call to save.
      if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
        throw new Refusal(422, STARS);
      // An absent or null comment is stored as empty text, so rating again without one clears the
      // earlier comment.
      const comment = body.comment ?? '';
      if (typeof comment !== 'string') throw new Refusal(422, 'Le commentaire doit être un texte.');
      if (comment.length > 1000) throw new Refusal(422, COMMENT);
      if (row.status !== 'completed') throw new Refusal(422, NOT_COMPLETED);
      await save(row, stars, comment);
      return { ok: true };
    },
  };
}
