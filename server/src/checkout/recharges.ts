// Driver balance recharges. A recharge is a pending payment with a random reference; only the server-side
// confirmation of that payment credits the balance, once, whatever the number of confirmations that arrive.
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { randomToken } from '../tokens';

export const MIN_RECHARGE = 500;
export const MAX_RECHARGE = 1_000_000;
/** The methods offered, by the app's name, with the gateway's; a request's value is looked up among its own keys. */
export const METHODS: ReadonlyMap<string, string> = new Map([
  ['wave', 'Wave'],
  ['orange_money', 'Orange Money'],
]);
const REF = /^[A-Za-z0-9_-]{24}$/;

/** What a recharge needs to know of the driver asking for it. */
export interface RechargingDriver {
  id: string;
  restricted: number;
}

export type Settlement = 'paid' | 'canceled' | 'failed' | 'expired';

export interface RechargeRow {
  ref: string;
  driver_id: string;
  amount: number;
  method: string;
  status: string;
  created_at: number;
  settled_at: number | null;
}

export function createRecharges(ctx: Context) {
  const { store } = ctx;
  const st = {
    insert: `INSERT INTO recharges (ref, driver_id, amount, method, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`,
    get: 'SELECT * FROM recharges WHERE ref = ?',
    settle: `UPDATE recharges SET status = ?, settled_at = ? WHERE ref = ? AND status = 'pending'`,
    drop: 'DELETE FROM recharges WHERE ref = ?',
    credit: 'UPDATE drivers SET balance = balance + ? WHERE id = ?',
    ledger: `INSERT INTO driver_ledger (driver_id, amount, kind, ref, created_at) VALUES (?, ?, 'recharge', ?, ?)`,
  };

  // the recharge's lock: confirmations arriving together at two services take turns, and the first one decides
  const settle = (ref: string, outcome: Settlement) =>
    store.transaction(
      async (): Promise<RechargeRow | undefined> => {
        const row = await store.get<RechargeRow>(st.get, [ref]);
        if (!row) return undefined;
        const now = ctx.now();
        if ((await store.run(st.settle, [outcome, now, ref])).changes === 1 && outcome === 'paid') {
          await store.run(st.credit, [row.amount, row.driver_id]);
          await store.run(st.ledger, [row.driver_id, row.amount, `recharge:${ref}`, now]);
        }
        return store.get<RechargeRow>(st.get, [ref]);
      },
      { locks: [`recharge:${ref}`] },
    );

  return {
    async create(
      driver: RechargingDriver,
      body: { amount?: number; payment?: string },
    ): Promise<Record<string, unknown>> {
      const { amount, payment } = body;
      if (amount === undefined || !Number.isInteger(amount) || amount < MIN_RECHARGE)
        throw new Refusal(422, 'Le minimum est de 500 F CFA.');
      if (amount > MAX_RECHARGE)
        throw new Refusal(422, `Le maximum d’une recharge est de ${MAX_RECHARGE.toLocaleString('fr-FR')} F CFA.`);
      const target = payment === undefined ? undefined : METHODS.get(payment);
      if (target === undefined)
        throw new Refusal(422, 'Moyen de paiement non proposé : choisissez Wave ou Orange Money.');
      if (driver.restricted === 1)
        throw new Refusal(409, 'Compte restreint : la recharge est indisponible. Contactez le support.');
      const ref = randomToken(18);
      await store.run(st.insert, [ref, driver.id, amount, payment, ctx.now()]);
      let url: string;
      try {
        url = await ctx.openCheckout({
          kind: 'recharge',
          ref,
          amount,
          itemName: 'Recharge de votre solde Zorimba',
          target,
        });
      } catch (error) {
        // a recharge that cannot be paid is not kept
        await store.run(st.drop, [ref]);
        throw error;
      }
      return { ok: true, payment_url: url, reference: ref, amount };
    },

    async get(ref: string): Promise<RechargeRow | undefined> {
      return REF.test(ref) ? store.get<RechargeRow>(st.get, [ref]) : undefined;
    },

    /** The gateway's verified outcome: the first one decides, later ones change nothing. */
    async settle(ref: string, outcome: Settlement): Promise<RechargeRow | undefined> {
      return REF.test(ref) ? settle(ref, outcome) : undefined;
    },
  };
}

export type Recharges = ReturnType<typeof createRecharges>;
