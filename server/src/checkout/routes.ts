// The stand-in checkout page of an online payment ("Payer" / "Annuler le paiement"), at
// /paiement/checkout/<ref> and, for links made on the gateway's host, /checkout/<ref>. Mounted only when a
// setting asks for it (it settles payments without money). Its buttons post forms to this very page: a post
// sent by a page of another origin is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { perMinute } from '../http/limits';
import { escapeHtml, page } from '../pages/html';
import type { Payments } from './payments';

/** The post comes from a page of this service: same origin by Origin, or by Sec-Fetch-Site without one. */
export function sameOriginPost(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      return false;
    }
  }
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

export function checkoutRoutes(app: FastifyInstance, ctx: Context, payments: Payments): void {
  const checkout = async (ref: string, reply: FastifyReply) => {
    const row = await payments.byPaymentRef(ref);
    if (!row)
      return page(reply, 404, 'Paiement', '<h1>Paiement introuvable</h1><p>Cette page de paiement n’existe pas.</p>');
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
      `<h1>Paiement de votre course</h1><div class="card">Montant : <strong>${escapeHtml(row.fare.toLocaleString('fr-FR'))} FCFA</strong><br>` +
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
        if (!sameOriginPost(request))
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
