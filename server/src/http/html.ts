// The frame of the HTML pages this service serves itself. Every value written into a page is escaped.
import type { FastifyReply } from 'fastify';

/**
 * Null and undefined give empty text, while 0 stays "0". Each matched character becomes its
 * decimal reference, so "<" turns into "&#60;". Quotes and backticks are covered too, so the
 * result also fits inside a quoted attribute.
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
 * Only the title is escaped here. The body goes in as markup, so callers pass each value in it
 * through escapeHtml first. Because the reply already carries its own content policy, the onSend
 * hook of securityHeaders leaves that policy in place.
 */
export function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  refreshSeconds?: number,
): FastifyReply {
  // Both undefined and 0 leave the tag out, so the page then stays as it is.
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : '';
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
