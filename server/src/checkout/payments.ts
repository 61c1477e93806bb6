// Online payments of the stand-in gateway: a ride waiting for its payment is found by its payment reference,
// and the outcome of the checkout page moves it on.
import type { Context } from '../context';
import { transition, type RideRow } from '../rides';

export function createPayments(ctx: Context) {
  const { store } = ctx;
  const byRef = 'SELECT * FROM rides WHERE payment_ref = ?';
  return {
    async byPaymentRef(ref: string): Promise<RideRow | undefined> {
      if (!/^[A-Za-z0-9_-]{10,64}$/.test(ref)) return undefined;
      return store.get<RideRow>(byRef, [ref]);
    },

    /** Paid rides start the search, a cancelled payment ends the ride; a ride no longer waiting is left alone. */
    async settle(row: RideRow, paid: boolean): Promise<void> {
      const now = ctx.now();
      if (paid)
        await transition(store, row.id, 'searching', {
          now,
          from: ['awaiting_payment'],
          set: { payment_status: 'paid', payment_error: null, ended_at: null },
        });
      else
        await transition(store, row.id, 'payment_canceled', {
          now,
          from: ['awaiting_payment'],
          set: { payment_status: 'canceled', payment_error: 'Paiement annulé sur la page de paiement.', ended_at: now },
        });
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
