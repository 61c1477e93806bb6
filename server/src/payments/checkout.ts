// Balance recharges and the local checkout simulator. A recharge is a pending payment with a random
// reference; only the server-side confirmation of that payment credits the balance, once, whatever the number
// of confirmations that arrive. The simulator's pages stand in for the gateway's: pay, cancel or fail.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { DriverAccountRow } from '../drivers/accounts';
import { Refusal } from '../refusal';
import { escapeHtml, page } from '../pages/html';
import { randomToken } from '../tokens';

export const MIN_RECHARGE = 500;
export const MAX_RECHARGE = 1_000_000;
/**
 * In seconds, compared with differences of ctx.now(). A recharge aged exactly 3600 can still
 * settle or be paid on its page; at 3601 both treat it as expired.
 */
const PENDING_LIFETIME_S = 3600;
/**
 * The keys are what a client sends and what the row stores; the values are the labels shown on the
 * payment page.
 */
const METHODS: Record<string, string> = { wave: 'Wave', orange_money: 'Orange Money' };
/**
 * Exactly 24 characters of the URL-safe base64 alphabet, the length 18 bytes take in that
 * encoding, so it must change together with the token size used in create.
 */
const REF = /^[A-Za-z0-9_-]{24}$/;

/**
 * The outcomes a caller may ask for. A row can also be 'pending' or 'expired', which are set only
 * by the code here.
 */
export type Settlement = 'paid' | 'canceled' | 'failed';

interface RechargeRow {
  ref: string;
  driver_id: string;
  amount: number;
  method: string;
  status: string;
  created_at: number;
  /**
   * Written by the same update that moves the row out of 'pending', expiry included.
   */
  settled_at: number | null;
}

export function createRecharges(ctx: Context, options: { localCheckout: boolean }) {
  const { store } = ctx;
  // The settle statement matches only a pending row, so its change count is 1 for the call that
  // decided and 0 for a repeat. The credit depends on that count.
  const st = {
    insert: `INSERT INTO recharges (ref, driver_id, amount, method, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`,
    get: 'SELECT * FROM recharges WHERE ref = ?',
    settle: `UPDATE recharges SET status = ?, settled_at = ? WHERE ref = ? AND status = 'pending'`,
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
        // Age is judged when the confirmation arrives; no timer expires rows. A 'paid' outcome
        // arriving at 3601 seconds marks the row 'expired' and credits nothing.
        const late = row.status === 'pending' && now - row.created_at > PENDING_LIFETIME_S;
        if (late) await store.run(st.settle, ['expired', now, ref]);
        else if ((await store.run(st.settle, [outcome, now, ref])).changes === 1 && outcome === 'paid') {
          // The credit and its ledger line share the transaction with the status change, so a
          // balance cannot move without its trace. Amount and driver come from the stored row, not
          // from the caller.
          await store.run(st.credit, [row.amount, row.driver_id]);
          await store.run(st.ledger, [row.driver_id, row.amount, `recharge:${ref}`, now]);
        }
        // Read again so that the caller sees the status that stands, which may be an earlier
        // confirmation's rather than the outcome just asked for.
        return store.get<RechargeRow>(st.get, [ref]);
      },
      { locks: [`recharge:${ref}`] },
    );

  return {
    async create(driver: DriverAccountRow, body: Record<string, unknown>): Promise<Record<string, unknown>> {
      const { amount, payment } = body;
      // Number.isInteger also rejects NaN, Infinity and fractions, and the string "500" fails the
      // type test. 500 passes and 499 is refused. The message spells the minimum out, so it must
      // follow MIN_RECHARGE.
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < MIN_RECHARGE)
        throw new Refusal(422, 'Le minimum est de 500 F CFA.');
      if (amount > MAX_RECHARGE)
        throw new Refusal(422, `Le maximum d’une recharge est de ${MAX_RECHARGE.toLocaleString('fr-FR')} F CFA.`);
      if (typeof payment !== 'string' || !(payment in METHODS))
        throw new Refusal(422, 'Moyen de paiement non proposé : choisissez Wave ou Orange Money.');
      // Restriction is tested only at creation: settling does not look at it, so a recharge opened
      // earlier still credits.
      if (driver.restricted === 1)
        throw new Refusal(409, 'Compte restreint : la recharge est indisponible. Contactez le support.');
      const ref = randomToken(18);
      // The row is stored before the URL is returned, so the payment page finds it on the first
      // visit.
      await store.run(st.insert, [ref, driver.id, amount, payment, ctx.now()]);
      const base = options.localCheckout ? ctx.publicUrl() : `https://${ctx.settings.paytechHost}`;
      return { ok: true, payment_url: `${base}/payment/checkout/${ref}`, reference: ref, amount };
    },

    async get(ref: string): Promise<RechargeRow | undefined> {
      // A malformed reference gets the same answer as an unknown one, without a query.
      return REF.test(ref) ? store.get<RechargeRow>(st.get, [ref]) : undefined;
    },

    /** The gateway's confirmation: the first one decides, later ones change nothing. */
    async settle(ref: string, outcome: Settlement): Promise<RechargeRow | undefined> {
      // This calls the locked function above, not the method itself: a method name is not a
      // variable in its own body.
      return REF.test(ref) ? settle(ref, outcome) : undefined;
    },
  };
}

export type Recharges = ReturnType<typeof createRecharges>;

/** A post made by a page of this very origin: what a browser says in Sec-Fetch-Site, else its Origin header. */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // When the header is present it decides alone: 'same-site', 'cross-site' and 'none' are all
  // refused, whatever Origin says.
  if (typeof site === 'string') return site === 'same-origin';
  const origin = request.headers.origin;
  const host = request.headers.host;
  return (
    typeof origin === 'string' &&
    typeof host === 'string' &&
    (origin === `http://${host}` || origin === `https://${host}`)
  );
}

const ACTIONS: Record<string, Settlement> = { payer: 'paid', annuler: 'canceled', echec: 'failed' };

function fcfa(amount: number): string {
  return `${amount.toLocaleString('fr-FR')} F CFA`;
}

function view(row: RechargeRow, now: number): string {
  const amount = escapeHtml(fcfa(row.amount));
  const method = escapeHtml(METHODS[row.method] ?? row.method);
  // The exact complement of the lateness test in settle, so the buttons show only while a click
  // can still decide.
  if (row.status === 'pending' && now - row.created_at <= PENDING_LIFETIME_S) {
    const base = `/payment/checkout/${encodeURIComponent(row.ref)}`;
    return (
      `<h1>Recharge de votre solde Zorimba</h1><div class="card">Montant : <strong>${amount}</strong><br>Moyen de paiement : ${method}</div>` +
      `<p class="muted">Page de paiement de test du service local : aucun argent n’est débité.</p>` +
      `<form method="post" action="${base}/payer"><button class="pay" type="submit">Payer ${amount}</button></form>` +
      `<form method="post" action="${base}/annuler"><button class="cancel" type="submit">Annuler le paiement</button></form>` +
      `<form method="post" action="${base}/echec"><button class="cancel" type="submit">Simuler un échec du paiement</button></form>`
    );
  }
  const outcome: Record<string, [string, string]> = {
    paid: [`Paiement reçu : votre solde est crédité de ${amount}.`, '/paiement/succes'],
    canceled: ['Paiement annulé : votre solde n’a pas changé.', '/paiement/annule'],
    failed: ['Le paiement a échoué : votre solde n’a pas changé.', '/paiement/annule'],
  };
  // 'expired' has no entry above, and neither has a 'pending' row past its lifetime that no
  // confirmation has touched; both get the expiry text.
  const [text, back] = outcome[row.status] ?? [
    'Ce paiement a expiré : votre solde n’a pas changé.',
    '/paiement/annule',
  ];
  return `<h1>${escapeHtml(text)}</h1><p><a href="${back}">Revenir à Zorimba</a></p>`;
}

export function checkoutPages(app: FastifyInstance, ctx: Context, recharges: Recharges): void {
  const missing = '<h1>Paiement introuvable</h1><p>Cette page de paiement n’existe pas.</p>';

  app.get<{ Params: { ref: string } }>('/payment/checkout/:ref', async (request, reply) => {
    const row = await recharges.get(request.params.ref);
    // a Wave recharge goes on to the simulator's Wave pages, where it is mounted
    if (
      row?.method === 'wave' &&
      row.status === 'pending' &&
      app.hasRoute({ method: 'GET', url: '/payment/wave/:ref' })
    )
      return reply
        .code(303)
        .header('location', `/payment/wave/${encodeURIComponent(row.ref)}`)
        .send();
    return row ? page(reply, 200, 'Recharge', view(row, ctx.now())) : page(reply, 404, 'Recharge', missing);
  });

  app.post<{ Params: { ref: string; action: string } }>('/payment/checkout/:ref/:action', async (request, reply) => {
    const outcome = ACTIONS[request.params.action];
    if (!outcome) return page(reply, 404, 'Recharge', missing);
    // Checked before settling, so a refused post leaves the recharge as it was.
    if (!sameOrigin(request))
      return page(
        reply,
        403,
        'Recharge',
        '<h1>Requête refusée</h1><p>Ce paiement se confirme depuis sa propre page.</p>',
      );
    const row = await recharges.settle(request.params.ref, outcome);
    if (!row) return page(reply, 404, 'Recharge', missing);
    // 303 makes the browser fetch the page with GET, so reloading the result does not post the
    // payment again.
    return reply
      .code(303)
      .header('location', `/payment/checkout/${encodeURIComponent(row.ref)}`)
      .send();
  });
}
