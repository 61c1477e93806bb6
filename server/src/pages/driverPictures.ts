// Drawn pictures of the simulated drivers and their vehicles (portrait.svg, vehicle.svg).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../http';
import { typed } from '../validation';

/**
 * Gives at most two letters: "Awa Marie Ndiaye" becomes "AM". The filter drops the empty strings
 * that leading or trailing spaces leave after the split, and an empty name gives an empty text.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

/** The pictures' pages, on the root: the app shows them by their address. */
export default async function driverPicturePages(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const { life } = app.rides;
  const picturePath = { schema: { params: z.object({ id: z.string(), picture: z.string() }) } };
  app.get('/media/drivers/:id/:picture', picturePath, async (request, reply) => {
    // An id that is empty, longer than 64 characters or holds another character is replaced by
    // null, so its text does not reach the lookup.
    const driver = await life.driver(/^[A-Za-z0-9_-]{1,64}$/.test(request.params.id) ? request.params.id : null);
    const picture = request.params.picture;
    // An unknown driver and an unknown picture name get the same 404. Past this test only two
    // names remain, which is why the choice below can treat everything but the portrait as the
    // vehicle.
    if (!driver || (picture !== 'portrait.svg' && picture !== 'vehicle.svg')) {
      return reply.code(404).send({ error: 'Image introuvable.' });
    }
    // The initials and the plate are escaped because SVG is XML: a bare & or < in them would break
    // the drawing.
    const svg =
      picture === 'portrait.svg'
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#0b5d3b"/>` +
          `<circle cx="120" cy="95" r="48" fill="#e9be64"/><rect x="50" y="155" width="140" height="85" rx="60" fill="#e9be64"/>` +
          `<text x="120" y="110" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#0b5d3b">${escapeHtml(initials(driver.name))}</text></svg>`
        : `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><rect width="320" height="200" fill="#f6f4ee"/>` +
          `<rect x="40" y="80" width="240" height="70" rx="20" fill="#0b5d3b"/><rect x="85" y="50" width="140" height="45" rx="14" fill="#0b5d3b"/>` +
          `<circle cx="95" cy="155" r="20" fill="#1d2b22"/><circle cx="225" cy="155" r="20" fill="#1d2b22"/>` +
          `<text x="160" y="125" font-family="monospace" font-size="22" text-anchor="middle" fill="#fff">${escapeHtml(driver.plate)}</text></svg>`;
    // Caches may keep a picture for an hour, so a changed name or plate can show late.
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'")
      .send(svg);
  });
}
