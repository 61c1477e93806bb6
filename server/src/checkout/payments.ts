// The payments this service asks the gateway to take, and their outcomes. A checkout is opened at the gateway and
// recorded with the amount it must carry; only a notification carrying the merchant's signature, or the gateway's
// own answer to a status look-up, settles it, once: the first outcome decides and every later one changes
// nothing. What a settled payment does is the recharge's credit or the ride's search.
import type { CheckoutOrder, Context } from '../context';
import { Refusal } from '../refusal';
import { rideTransaction, transition, type RideRow } from '../rides';
import { CHECKOUT_LIFETIME_S } from './devGateway';
import { GatewayUnavailable, priceOf, type PaymentGateway } from './paytech';
import { createRecharges } from './recharges';

export const ONLINE_UNAVAILABLE =
  'Service de paiement en ligne indisponible pour le moment : aucun paiement n’a été demandé. Réessayez plus tard.';

const UNKNOWN_GIVE_UP_S = 24 * 3600;

interface CheckoutRow {
  ref: string;
  kind: string;
  token: string;
  amount: number;
  state: string;
  created_at: number;
}

/** The outcome the service draws from what the gateway says. */
type Outcome = 'paid' | 'canceled' | 'expired';

export interface NotificationAnswer {
  status: number;
  body: Record<string, unknown>;
}

const refusal = (status: number, error: string): NotificationAnswer => ({ status, body: { error } });

export function createOnlinePayments(ctx: Context, gateway: PaymentGateway | undefined) {
  const { store } = ctx;
  const recharges = createRecharges(ctx);
  const st = {
    insert: `INSERT INTO payment_checkouts (ref, kind, token, amount, state, created_at) VALUES (?, ?, ?, ?, 'open', ?)`,
    get: 'SELECT * FROM payment_checkouts WHERE ref = ?',
    close: `UPDATE payment_checkouts SET state = ?, settled_at = ? WHERE ref = ? AND state = 'open'`,
    stale: `SELECT * FROM payment_checkouts WHERE state = 'open' AND created_at < ? ORDER BY created_at LIMIT 50`,
    ride: 'SELECT * FROM rides WHERE payment_ref = ?',
  };

  async function settleRide(ref: string, outcome: Outcome): Promise<void> {
    const row = await store.get<RideRow>(st.ride, [ref]);
    if (!row) return;
    const now = ctx.now();
    // a ride no longer waiting for its payment is left as it is
    if (outcome === 'paid')
      await transition(store, row.id, 'searching', {
        now,
        from: ['awaiting_payment'],
        set: { payment_status: 'paid', payment_error: null, ended_at: null },
      });
    else if (outcome === 'canceled')
      await transition(store, row.id, 'payment_canceled', {
        now,
        from: ['awaiting_payment'],
        set: { payment_status: 'canceled', payment_error: 'Paiement annulé sur la page de paiement.', ended_at: now },
      });
    else
      await transition(store, row.id, 'payment_failed', {
        now,
        from: ['awaiting_payment'],
        set: {
          payment_status: 'failed',
          payment_error: 'Paiement non reçu à temps : la course n’a pas été commandée.',
          ended_at: now,
        },
      });
  }

  /**
   * The payment's one outcome: in one transaction under the payment's lock, so that notifications arriving
   * together (at one process or several) take turns and only the first one moves anything (a ride's move is
   * announced once that transaction commits).
   */
  const settle = (row: CheckoutRow, outcome: Outcome): Promise<boolean> =>
    rideTransaction(
      store,
      async () => {
        const state = outcome === 'paid' ? 'paid' : outcome;
        if ((await store.run(st.close, [state, ctx.now(), row.ref])).changes !== 1) return false;
        if (row.kind === 'recharge') await recharges.settle(row.ref, outcome);
        else await settleRide(row.ref, outcome);
        return true;
      },
      { locks: [`payment:${row.ref}`] },
    );

  return {
    async openCheckout(order: CheckoutOrder): Promise<string> {
      if (!gateway) throw new Refusal(503, ONLINE_UNAVAILABLE);
      let checkout;
      try {
        checkout = await gateway.createCheckout({
          ref: order.ref,
          amount: order.amount,
          itemName: order.itemName,
          commandName: `${order.itemName} (${order.ref})`,
          target: order.target,
          custom: { kind: order.kind },
        });
      } catch (error) {
        if (error instanceof GatewayUnavailable) throw new Refusal(503, ONLINE_UNAVAILABLE);
        throw error;
      }
      await store.run(st.insert, [order.ref, order.kind, checkout.token, order.amount, ctx.now()]);
      return checkout.url;
    },

    /**
     * A notification from the gateway: only a signed one about a known payment, for that payment's amount,
     * moves it; a repeat is acknowledged and changes nothing.
     */
    async notify(fields: Record<string, unknown>): Promise<NotificationAnswer> {
      if (!gateway || !gateway.verify(fields)) return refusal(403, 'Notification non vérifiée.');
      const ref = fields.ref_command as string;
      const row = await store.get<CheckoutRow>(st.get, [ref]);
      if (!row) return refusal(404, 'Paiement inconnu.');
      const event = fields.type_event;
      if (event === 'sale_complete') {
        const final = priceOf(fields.final_item_price ?? fields.item_price);
        const asked = fields.item_price === undefined ? final : priceOf(fields.item_price);
        if (final !== row.amount || asked !== row.amount)
          return refusal(422, 'Montant différent de celui du paiement.');
        return { status: 200, body: { ok: true, settled: await settle(row, 'paid') } };
      }
      if (event === 'sale_canceled') return { status: 200, body: { ok: true, settled: await settle(row, 'canceled') } };
      // a refund is the team's to handle: acknowledged, nothing is moved here
      if (event === 'refund_complete') return { status: 200, body: { ok: true, settled: false } };
      return refusal(400, 'Évènement de paiement inconnu.');
    },

    /**
     * Payments whose page's lifetime passed without a notification: the gateway is asked for each, and those it
     * does not report paid are given up. One the gateway cannot answer for is asked again next time.
     */
    async reconcile(): Promise<number> {
      if (!gateway) return 0;
      const rows = await store.all<CheckoutRow>(st.stale, [ctx.now() - CHECKOUT_LIFETIME_S]);
      let settled = 0;
      for (const row of rows) {
        let answer;
        try {
          answer = await gateway.status(row.token);
        } catch {
          continue;
        }
        // a payment the gateway never comes to know of is given up after a day
        if (answer.status === 'unknown' && ctx.now() - row.created_at < UNKNOWN_GIVE_UP_S) continue;
        const paid = answer.status === 'paid' && (answer.amount === undefined || answer.amount === row.amount);
        if (await settle(row, paid ? 'paid' : answer.status === 'canceled' ? 'canceled' : 'expired')) settled += 1;
      }
      return settled;
    },
  };
}

export type OnlinePayments = ReturnType<typeof createOnlinePayments>;
