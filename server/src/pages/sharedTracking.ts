// The read-only tracking page behind a shared link.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { type RideLife, statusTitle, ON_RIDE, type RideRow } from '../rides';
import { escapeHtml, page } from '../http';
import { typed } from '../validation';

/**
 * Takes seconds since the epoch, while Date wants milliseconds. The time zone is fixed so that the
 * server's own zone does not matter: 0 reads 00:00 in Dakar.
 */
function clock(seconds: number): string {
  return new Date(seconds * 1000).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Dakar',
  });
}

async function trackingBody(ctx: Context, life: RideLife, row: RideRow): Promise<string> {
  const title = statusTitle(row.status);
  // Outside the ON_RIDE statuses no driver is looked up, so both the driver's card and the arrival
  // estimate below are left out.
  const driver = ON_RIDE.has(row.status) ? await life.driver(row.driver_id) : undefined;
  const parts = [
    `<h1>${escapeHtml(title)}</h1>`,
    `<p class="muted">Suivi partagé d’un trajet Zorimba, en lecture seule.</p>`,
  ];
  parts.push(
    `<div class="card"><strong>Départ</strong><br>${escapeHtml(row.pickup)}<br><br><strong>Arrivée</strong><br>${escapeHtml(row.destination)}</div>`,
  );
  if (driver) {
    // Missing parts of the vehicle are dropped before joining, which avoids stray spaces. Of the
    // driver's name, the card shows just the part before the first space.
    const vehicle = [driver.make, driver.model, driver.color].filter(Boolean).join(' ');
    parts.push(
      `<div class="card"><strong>Chauffeur</strong><br>${escapeHtml(driver.name.split(' ')[0])}<br>${escapeHtml(vehicle)} · ${escapeHtml(driver.plate)}</div>`,
    );
    // The estimate is shown only if the driver's position and the calculation are both at most 60
    // seconds old: 60 passes, 61 does not. An estimate of 0 or null is left out too.
    const now = ctx.now();
    if (
      row.driver_location_at !== null &&
      now - row.driver_location_at <= 60 &&
      row.eta_seconds &&
      row.eta_calculated_at &&
      now - row.eta_calculated_at <= 60
    ) {
      const label =
        row.status === 'in_progress' ? 'Arrivée à destination estimée dans' : 'Arrivée au départ estimée dans';
      // Minutes are rounded up: 61 seconds reads 2 min, and 1 second reads 1 min.
      parts.push(`<div class="card">${escapeHtml(label)} ${escapeHtml(Math.ceil(row.eta_seconds / 60))} min</div>`);
    }
  }
  parts.push(
    `<p class="muted">Mis à jour à ${escapeHtml(clock(ctx.now()))}. La page s’actualise seule. Lien valable au maximum deux heures, jusqu’à la fin de la course.</p>`,
  );
  return parts.join('');
}

/** The shared tracking page at /suivi/<token>, on the root: the link a passenger sends has no /api in it. */
export default async function sharedTrackingPage(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const {
    ctx,
    rides: { life, shares },
  } = app;
  app.get('/suivi/:token', { schema: { params: z.object({ token: z.string() }) } }, async (request, reply) => {
    const row = await shares.sharedRide(request.params.token);
    // Every link without a ride gets this one page, so the reader is not told which of the listed
    // reasons applies.
    if (!row) {
      return page(
        reply,
        404,
        'Lien expiré',
        `<h1>Lien de suivi indisponible</h1><p>Ce lien a expiré, a été désactivé ou la course est terminée.</p>`,
      );
    }
    return page(reply, 200, statusTitle(row.status), await trackingBody(ctx, life, row), 20);
  });
}
