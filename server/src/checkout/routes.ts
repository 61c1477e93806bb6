// The stand-in checkout page of an online payment ("Payer" / "Annuler le paiement"), at
// /paiement/checkout/<ref> and, for links made on the gateway's host, /checkout/<ref>.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from '../pages/html';
import type { Payments } from './payments';

export function checkoutRoutes(app: FastifyInstance, payments: Payments): void {
  const checkout = async (ref: string, reply: FastifyReply) => {
    const row = payments.byPaymentRef(ref);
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
      app.post<{ Params: { ref: string } }>(`${prefix}/:ref/${action}`, async (request, reply) => {
        const row = payments.byPaymentRef(request.params.ref);
        if (row) payments.settle(row, paid);
        return checkout(request.params.ref, reply);
      });
    }
  }
}
