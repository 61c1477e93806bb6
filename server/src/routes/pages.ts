// HTML pages this service serves itself: the read-only tracking page of a shared link, the test checkout page
// of an online payment, and the drawn driver pictures. Every value written into a page is escaped.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import type { RideLife, RideRow } from '../rideLife';
import { ON_RIDE } from '../rideLife';

/**
 * Passenger wording for the page titles. 'searching' and 'offered' share one, so the page does not
 * show that an offer is out. A status without an entry gets the general title given where the
 * table is read.
 */
const TITLES: Record<string, string> = {
  awaiting_payment: 'Paiement en attente',
  payment_failed: 'Échec du paiement',
  payment_canceled: 'Paiement annulé',
  searching: 'Recherche d’un chauffeur',
  offered: 'Recherche d’un chauffeur',
  accepted: 'Chauffeur en route',
  arriving: 'Chauffeur arrivé au rendez-vous',
  in_progress: 'Course en cours',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
};

/**
 * Null and undefined become an empty text. Ampersands are replaced in the same pass as the rest,
 * so `A&B` gives `A&#38;B`, but a second call on that result would escape it again: escape once,
 * where the value enters the markup. Both quote signs are covered, so a value may also stand
 * inside a quoted attribute.
 */
export function escapeHtml(value: string | number | null | undefined): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f6f4ee;color:#1d2b22}
main{max-width:30rem;margin:0 auto;padding:1.5rem}h1{font-size:1.4rem;color:#0b5d3b}
.card{background:#fff;border-radius:12px;padding:1rem;margin:1rem 0;box-shadow:0 1px 3px #0002}
.muted{color:#5c6b61;font-size:.9rem}button{font:inherit;padding:.8rem 1.2rem;border-radius:10px;border:0;margin:.3rem 0;width:100%}
.pay{background:#0b5d3b;color:#fff}.cancel{background:#e8e2d4}`;

/**
 * Escapes `title` itself but inserts `body` as it is, so callers escape each value they put into
 * the body. Without `refreshSeconds`, or with 0, the page does not reload.
 */
function page(reply: FastifyReply, status: number, title: string, body: string, refreshSeconds?: number): FastifyReply {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : '';
  // The address of a tracking page carries its token, so no referrer is sent and nothing is
  // stored. The policy lets no script run, which is why pages refresh by a meta tag and act
  // through plain forms; 'unsafe-inline' is needed for the embedded style sheet and `form-action`
  // for the payment buttons.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `${refresh}<title>${escapeHtml(title)} · Zorimba</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

/**
 * Takes Unix seconds, while `Date` wants milliseconds. The zone is fixed so the hour does not
 * follow the server's own setting: 3600 gives 01:00.
 */
function clock(seconds: number): string {
  return new Date(seconds * 1000).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Dakar',
  });
}

function trackingBody(ctx: Context, life: RideLife, row: RideRow): string {
  const title = TITLES[row.status] ?? 'Suivi du trajet';
  // The driver is looked up only while on the ride, so a completed or cancelled ride shows no
  // name, vehicle or plate.
  const driver = ON_RIDE.has(row.status) ? life.driver(row.driver_id) : undefined;
  const parts = [
    `<h1>${escapeHtml(title)}</h1>`,
    `<p class="muted">Suivi partagé d’un trajet Zorimba, en lecture seule.</p>`,
  ];
  parts.push(
    `<div class="card"><strong>Départ</strong><br>${escapeHtml(row.pickup)}<br><br><strong>Arrivée</strong><br>${escapeHtml(row.destination)}</div>`,
  );
  if (driver) {
    const vehicle = [driver.make, driver.model, driver.color].filter(Boolean).join(' ');
    // Only the first word of the driver's name is shown: "Awa Ba" appears as "Awa".
    parts.push(
      `<div class="card"><strong>Chauffeur</strong><br>${escapeHtml(driver.name.split(' ')[0])}<br>${escapeHtml(vehicle)} · ${escapeHtml(driver.plate)}</div>`,
    );
    const now = ctx.now();
    // An estimate is shown only when both the position and the calculation are at most 60 seconds
    // old: at 60 it still shows, at 61 it is left out. A null or zero estimate is left out too.
    // Minutes are rounded up, so 61 seconds reads 2 min.
    if (
      row.driver_location_at !== null &&
      now - row.driver_location_at <= 60 &&
      row.eta_seconds &&
      row.eta_calculated_at &&
      now - row.eta_calculated_at <= 60
    ) {
      const label =
        row.status === 'in_progress' ? 'Arrivée à destination estimée dans' : 'Arrivée au départ estimée dans';
      parts.push(`<div class="card">${escapeHtml(label)} ${escapeHtml(Math.ceil(row.eta_seconds / 60))} min</div>`);
    }
  }
  // This is the time the page was built, not the time of the driver's last position.
  parts.push(
    `<p class="muted">Mis à jour à ${escapeHtml(clock(ctx.now()))}. La page s’actualise seule. Lien valable au maximum deux heures, jusqu’à la fin de la course.</p>`,
  );
  return parts.join('');
}

/**
 * Takes the first letter of the first two words: "awa marie ba" gives "AM". The filter drops the
 * empty pieces that leading or trailing spaces produce, and an empty name gives an empty text.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

export function pageRoutes(app: FastifyInstance, ctx: Context, life: RideLife): void {
  app.get<{ Params: { token: string } }>('/suivi/:token', async (request, reply) => {
    const row = life.sharedRide(request.params.token);
    if (!row) {
      return page(
        reply,
        404,
        'Lien expiré',
        `<h1>Lien de suivi indisponible</h1><p>Ce lien a expiré, a été désactivé ou la course est terminée.</p>`,
      );
    }
    // Reloads every 20 seconds and looks the token up again each time. Once `sharedRide` returns
    // no row, the next reload lands on the 404 page above, which has no refresh, so the polling
    // ends there.
    return page(reply, 200, TITLES[row.status] ?? 'Suivi', trackingBody(ctx, life, row), 20);
  });

  // Draws the page for both the GET and the two POST routes from the ride as it stands at that
  // moment. Only a ride still in 'awaiting_payment' gets the buttons; otherwise `payment_status`
  // picks the closing sentence.
  const checkout = async (ref: string, reply: FastifyReply) => {
    const row = life.byPaymentRef(ref);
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
    // The forms post to the /paiement/checkout address even when the page was opened under
    // /checkout. Encoding keeps a reference containing a slash or question mark within one path
    // segment.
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
        const row = life.byPaymentRef(request.params.ref);
        if (row) life.settlePayment(row, paid);
        // Looks the ride up again, so the answer reflects what `settlePayment` did. An unknown
        // reference skips the settlement and gets the 404 page.
        return checkout(request.params.ref, reply);
      });
    }
  }

  app.get<{ Params: { id: string; picture: string } }>('/media/drivers/:id/:picture', async (request, reply) => {
    // A malformed id is looked up as null, the same value a ride without a driver passes.
    const driver = life.driver(/^[A-Za-z0-9_-]{1,64}$/.test(request.params.id) ? request.params.id : null);
    const picture = request.params.picture;
    if (!driver || (picture !== 'portrait.svg' && picture !== 'vehicle.svg')) {
      return reply.code(404).send({ error: 'Image introuvable.' });
    }
    // Numeric references such as `&#38;` are valid in XML as well, so `escapeHtml` also serves for
    // the text inside these drawings.
    const svg =
      picture === 'portrait.svg'
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#0b5d3b"/>` +
          `<circle cx="120" cy="95" r="48" fill="#e9be64"/><rect x="50" y="155" width="140" height="85" rx="60" fill="#e9be64"/>` +
          `<text x="120" y="110" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#0b5d3b">${escapeHtml(initials(driver.name))}</text></svg>`
        : `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><rect width="320" height="200" fill="#f6f4ee"/>` +
          `<rect x="40" y="80" width="240" height="70" rx="20" fill="#0b5d3b"/><rect x="85" y="50" width="140" height="45" rx="14" fill="#0b5d3b"/>` +
          `<circle cx="95" cy="155" r="20" fill="#1d2b22"/><circle cx="225" cy="155" r="20" fill="#1d2b22"/>` +
          `<text x="160" y="125" font-family="monospace" font-size="22" text-anchor="middle" fill="#fff">${escapeHtml(driver.plate)}</text></svg>`;
    // Caches may keep a picture for an hour, so a changed name or plate can take that long to
    // appear.
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'")
      .send(svg);
  });
}
