// The local checkout pages, each standing in for the gateway's, whose buttons post forms to the page itself
// (a post sent by a page of another origin is refused):
// - a ride's online payment ("Payer" / "Annuler le paiement") at /paiement/checkout/<ref> and, for links made on
//   the gateway's host, /checkout/<ref>; mounted only when a setting asks for it (it settles without money);
// - a driver's balance recharge at /payment/checkout/<ref> (pay, cancel or fail), where a recharge link made
//   for the local service points.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { perMinute, escapeHtml, page } from '../http';
import { postFromOwnPage } from './ownPage';
import { createPayments, type Payments } from './payments';
import {
  createRecharges,
  METHODS,
  PENDING_LIFETIME_S,
  type RechargeRow,
  type Recharges,
  type Settlement,
} from './recharges';
import { waveRechargeNotice, waveSimulatorRoutes } from './wavePages';

const MISSING = '<h1>Paiement introuvable</h1><p>Cette page de paiement n’existe pas.</p>';

function checkoutRoutes(app: FastifyInstance, ctx: Context, payments: Payments): void {
  const checkout = async (ref: string, reply: FastifyReply) => {
    const row = await payments.byPaymentRef(ref);
    if (!row) return page(reply, 404, 'Paiement', MISSING);
    if (row.status !== 'awaiting_payment') {
      const done = row.payment_status === 'paid' ? 'Paiement reçu.' : 'Ce paiement n’est plus attendu.';
      return page(
        reply,
        200,
        'Paiement',
        `<h1>${escapeHtml(done)}</h1><p>Vous pouvez revenir à l’application Zorimba.</p>`,
      );
    }
    const base = `/paiement/checkout/${encodeURIComponent(ref)}`;
    return page(
      reply,
      200,
      'Paiement',
      `<h1>Paiement de votre course</h1><div class="card">Montant : <strong>${escapeHtml(fcfa(row.fare))}</strong><br>` +
        `<span class="muted">Référence ${escapeHtml(row.id)}</span></div>` +
        `<p class="muted">Page de paiement de test du service local : aucun argent n’est débité.</p>` +
        `<form method="post" action="${escapeHtml(base)}/payer"><button class="pay" type="submit">Payer</button></form>` +
        `<form method="post" action="${escapeHtml(base)}/annuler"><button class="cancel" type="submit">Annuler le paiement</button></form>`,
    );
  };

  for (const prefix of ['/paiement/checkout', '/checkout']) {
    app.get<{ Params: { ref: string } }>(`${prefix}/:ref`, async (request, reply) =>
      checkout(request.params.ref, reply),
    );
    for (const [action, paid] of [
      ['payer', true],
      ['annuler', false],
    ] as const) {
      const limit = perMinute(ctx.settings.limits.writesPerMinute);
      app.post<{ Params: { ref: string } }>(`${prefix}/:ref/${action}`, limit, async (request, reply) => {
        // a post without either header is the page's own as far as this stand-in cares: scripts post it so
        if (!postFromOwnPage(request, { bare: 'accept' }))
          return page(
            reply,
            403,
            'Paiement',
            '<h1>Demande refusée</h1><p>Ce paiement ne peut être réglé que depuis sa propre page de paiement.</p>',
          );
        const row = await payments.byPaymentRef(request.params.ref);
        if (row) await payments.settle(row, paid);
        return checkout(request.params.ref, reply);
      });
    }
  }
}

const ACTIONS: Record<string, Settlement> = { payer: 'paid', annuler: 'canceled', echec: 'failed' };

function fcfa(amount: number): string {
  return `${amount.toLocaleString('fr-FR')} F CFA`;
}

function view(row: RechargeRow, now: number): string {
  const amount = escapeHtml(fcfa(row.amount));
  const method = escapeHtml(METHODS[row.method] ?? row.method);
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
  const [text, back] = outcome[row.status] ?? [
    'Ce paiement a expiré : votre solde n’a pas changé.',
    '/paiement/annule',
  ];
  return `<h1>${escapeHtml(text)}</h1><p><a href="${back}">Revenir à Zorimba</a></p>`;
}

function rechargeCheckoutRoutes(app: FastifyInstance, ctx: Context, recharges: Recharges): void {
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
    return row ? page(reply, 200, 'Recharge', view(row, ctx.now())) : page(reply, 404, 'Recharge', MISSING);
  });

  app.post<{ Params: { ref: string; action: string } }>('/payment/checkout/:ref/:action', async (request, reply) => {
    const outcome = ACTIONS[request.params.action];
    if (!outcome) return page(reply, 404, 'Recharge', MISSING);
    if (!postFromOwnPage(request, { bare: 'refuse' }))
      return page(
        reply,
        403,
        'Recharge',
        '<h1>Requête refusée</h1><p>Ce paiement se confirme depuis sa propre page.</p>',
      );
    const row = await recharges.settle(request.params.ref, outcome);
    if (!row) return page(reply, 404, 'Recharge', MISSING);
    return reply
      .code(303)
      .header('location', `/payment/checkout/${encodeURIComponent(row.ref)}`)
      .send();
  });
}

/** The checkout pages, one plugin on the root: the stand-in gateway's pages (they settle without money) only where
 * the settings mount them, a driver's recharge page always. */
export default async function checkoutPages(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.checkoutPage) {
    checkoutRoutes(app, ctx, createPayments(ctx));
    waveSimulatorRoutes(app, { confirm: waveRechargeNotice(ctx) });
  }
  rechargeCheckoutRoutes(app, ctx, createRecharges(ctx, { localCheckout: ctx.settings.localCheckout }));
}
