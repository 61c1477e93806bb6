// The Wave leg of the local checkout simulator. The gateway's pages ("/payment/wave/<ref>/<form>") hand the
// payer to Wave in each of the ways real pages do: a redirection to the Wave link, the same wrapped in
// "wave://capture/", a plain link (there at once, added later, changed, removed and put back), or through
// the intermediary's hand-over page ("/deep/<ref>"). "/c/cos-<ref>" stands in for Wave itself: its
// confirmation is what the development gateway hears from Wave, which it then notifies to the service. The service's
// return pages "/paiement/succes" and "/paiement/annule" end the page without saying how the payment went.
// Served on this service's own origin; a test or a proxy puts them under the gateway's, the intermediary's
// and Wave's hosts. No external resources; the few scripts are allowed by their hash alone.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../http';
import { typed } from '../validation';
import { postFromOwnPage } from './ownPage';

const PUBLIC_ORIGINS = { wave: 'https://pay.wave.com', intermediary: 'https://pay.intech.sn' };
const REF = /^[A-Za-z0-9_-]{10,64}$/;

export type WaveOutcome = 'paid' | 'canceled';

export interface WaveSimulatorOptions {
  /**
   * Where the pages send the payer for Wave and for the intermediary: their public https origins by default, or
   * this service's own address where the development gateway's links are local.
   */
  origins?: () => { wave: string; intermediary: string };
  /**
   * Wave's answer as the gateway hears it: false when no such Wave payment waits. Without it, Wave's page says
   * that nothing can be confirmed here.
   */
  confirm?: (ref: string, outcome: WaveOutcome) => Promise<boolean>;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f6f4ee;color:#1d2b22}
main{max-width:30rem;margin:0 auto;padding:1.5rem}h1{font-size:1.4rem;color:#0b5d3b}
.card{background:#fff;border-radius:12px;padding:1rem;margin:1rem 0;box-shadow:0 1px 3px #0002}
.muted{color:#5c6b61;font-size:.9rem}a.button,button{display:block;box-sizing:border-box;font:inherit;padding:.8rem 1.2rem;
border-radius:10px;border:0;margin:.5rem 0;width:100%;text-align:center;text-decoration:none;min-height:44px}
.pay{background:#0b5d3b;color:#fff}.cancel{background:#e8e2d4;color:#1d2b22}ul{padding-left:1.2rem}li{margin:.5rem 0}`;

// Each script reads the link from the page (data-wave), so its text, and so its hash, never changes.
const SCRIPTS = {
  later: `setTimeout(function(){var s=document.getElementById('slot');var a=document.createElement('a');a.className='button pay';a.href=s.getAttribute('data-wave');a.textContent='Ouvrir Wave';s.appendChild(a);},400);`,
  changed: `setTimeout(function(){var a=document.getElementById('wave');a.setAttribute('href',a.getAttribute('data-wave'));a.textContent='Ouvrir Wave';},400);`,
  removed: `setTimeout(function(){var a=document.getElementById('wave');var s=a.parentNode;s.removeChild(a);setTimeout(function(){s.appendChild(a);},300);},300);`,
} as const;
type ScriptName = keyof typeof SCRIPTS;

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

function send(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  options: { script?: ScriptName; refresh?: string; framed?: boolean } = {},
) {
  const script = options.script ? SCRIPTS[options.script] : undefined;
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    script ? `script-src ${hashOf(script)}` : "script-src 'none'",
    "img-src 'self'",
    "form-action 'self'",
    // the app shows the gateway's and the intermediary's pages in a frame (on the web, a frame of an https
    // origin); Wave's page, where the payment is confirmed, is never framed
    options.framed === false ? "frame-ancestors 'none'" : "frame-ancestors 'self' https:",
    "base-uri 'none'",
  ].join('; ');
  const refresh = options.refresh ? `<meta http-equiv="refresh" content="1;url=${escapeHtml(options.refresh)}">` : '';
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // no referrer leaves the page, and its own form posts still name their origin
      .header('referrer-policy', 'same-origin')
      .header('x-robots-tag', 'noindex')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', csp)
      .send(
        `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `${refresh}<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}` +
          `${script ? `<script>${script}</script>` : ''}</main></body></html>`,
      )
  );
}

const FORMS: [string, string][] = [
  ['redirection', 'Redirection vers Wave'],
  ['capture', 'Redirection vers Wave (lien « wave://capture/ »)'],
  ['lien', 'Lien Wave sur la page'],
  ['lien-tardif', 'Lien Wave ajouté après le chargement'],
  ['lien-change', 'Lien Wave mis en place après le chargement'],
  ['lien-retire', 'Lien Wave retiré puis remis'],
  ['intermediaire', 'Par la page de l’intermédiaire'],
  ['ailleurs', 'Vers un site inconnu'],
];

const refPath = { schema: { params: z.object({ ref: z.string() }) } };
const formPath = { schema: { params: z.object({ ref: z.string(), form: z.string() }) } };
const codePath = { schema: { params: z.object({ code: z.string() }) } };

export function waveSimulatorRoutes(plain: FastifyInstance, options: WaveSimulatorOptions = {}): void {
  const app = typed(plain);
  const origins = options.origins ?? (() => PUBLIC_ORIGINS);
  const waveLink = (ref: string) => `${origins().wave}/c/cos-${ref}`;
  const missing = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Paiement introuvable',
      '<h1>Paiement introuvable</h1><p>Cette page de paiement n’existe pas.</p>',
    );
  const back =
    '<p><a class="button cancel" href="/paiement/annule">Annuler et revenir à Zorimba</a></p>' +
    '<p class="muted">Page de test du service local : aucun argent n’est débité.</p>';

  app.get('/payment/wave/:ref', refPath, async (request, reply) => {
    const { ref } = request.params;
    if (!REF.test(ref)) return missing(reply);
    const items = FORMS.map(
      ([form, label]) => `<li><a href="/payment/wave/${encodeURIComponent(ref)}/${form}">${escapeHtml(label)}</a></li>`,
    ).join('');
    return send(
      reply,
      200,
      'Payer avec Wave',
      `<h1>Payer avec Wave</h1><div class="card"><ul>${items}</ul></div>${back}`,
    );
  });

  app.get('/payment/wave/:ref/:form', formPath, async (request, reply) => {
    const { ref, form } = request.params;
    if (!REF.test(ref)) return missing(reply);
    const link = escapeHtml(waveLink(ref));
    const title = 'Payer avec Wave';
    const waiting = '<h1>Redirection vers Wave…</h1><p>L’application Wave va s’ouvrir pour valider le paiement.</p>';
    switch (form) {
      case 'redirection':
        return send(reply, 200, title, waiting + back, { refresh: waveLink(ref) });
      case 'capture':
        return send(reply, 200, title, waiting + back, { refresh: `wave://capture/${waveLink(ref)}` });
      case 'lien':
        return send(
          reply,
          200,
          title,
          `<h1>Payer avec Wave</h1><p><a id="wave" class="button pay" href="${link}">Ouvrir Wave</a></p>${back}`,
        );
      case 'lien-tardif':
        return send(reply, 200, title, `<h1>Payer avec Wave</h1><p id="slot" data-wave="${link}"></p>${back}`, {
          script: 'later',
        });
      case 'lien-change':
        return send(
          reply,
          200,
          title,
          `<h1>Payer avec Wave</h1><p><a id="wave" class="button pay" href="#attente" data-wave="${link}">Préparation du lien…</a></p>${back}`,
          { script: 'changed' },
        );
      case 'lien-retire':
        return send(
          reply,
          200,
          title,
          `<h1>Payer avec Wave</h1><p><a id="wave" class="button pay" href="${link}">Ouvrir Wave</a></p>${back}`,
          { script: 'removed' },
        );
      case 'intermediaire':
        return send(
          reply,
          200,
          title,
          `<h1>Payer avec Wave</h1><p><a class="button pay" href="${escapeHtml(origins().intermediary)}/deep/${encodeURIComponent(ref)}">Continuer vers Wave</a></p>${back}`,
        );
      case 'ailleurs':
        return send(
          reply,
          200,
          title,
          `<h1>Payer avec Wave</h1><p><a class="button pay" href="https://paiement-inconnu.example/wave/${encodeURIComponent(ref)}">Continuer</a></p>${back}`,
        );
      default:
        return missing(reply);
    }
  });

  // the intermediary's hand-over page: the wrapped link, as the intermediary gives it to phone web views
  app.get('/deep/:ref', refPath, async (request, reply) => {
    const { ref } = request.params;
    if (!REF.test(ref)) return missing(reply);
    return send(
      reply,
      200,
      'Ouverture de Wave',
      `<h1>Ouverture de Wave</h1><p>Touchez le bouton si l’application Wave ne s’ouvre pas d’elle-même.</p>` +
        `<p><a class="button pay" href="wave://capture/${escapeHtml(waveLink(ref))}">Ouvrir l’application Wave</a></p>`,
    );
  });

  // Wave itself: confirming here is what the gateway hears from Wave, server to server
  const wavePage = (reply: FastifyReply, ref: string, status = 200, text?: string) => {
    if (text)
      return send(
        reply,
        status,
        'Wave',
        `<h1>${escapeHtml(text)}</h1><p>Revenez dans Zorimba pour voir votre solde.</p>`,
        { framed: false },
      );
    const base = `/c/cos-${encodeURIComponent(ref)}`;
    return send(
      reply,
      200,
      'Wave',
      `<h1>Wave (simulateur)</h1><div class="card">Paiement demandé par PayTech pour Zorimba.</div>` +
        `<form method="post" action="${base}/confirmer"><button class="pay" type="submit">Confirmer le paiement</button></form>` +
        `<form method="post" action="${base}/refuser"><button class="cancel" type="submit">Refuser le paiement</button></form>` +
        '<p class="muted">Page de test du service local : aucun argent n’est débité.</p>',
      { framed: false },
    );
  };
  app.get('/c/:code', codePath, async (request, reply) => {
    const ref = request.params.code.replace(/^cos-/, '');
    if (!request.params.code.startsWith('cos-') || !REF.test(ref)) return missing(reply);
    return wavePage(reply, ref);
  });
  for (const [action, outcome] of [
    ['confirmer', 'paid'],
    ['refuser', 'canceled'],
  ] as const) {
    app.post(`/c/:code/${action}`, codePath, async (request, reply) => {
      const ref = request.params.code.replace(/^cos-/, '');
      if (!request.params.code.startsWith('cos-') || !REF.test(ref)) return missing(reply);
      if (!postFromOwnPage(request, { bare: 'refuse' }))
        return wavePage(reply, ref, 403, 'Requête refusée : ce paiement se confirme depuis sa propre page.');
      if (!options.confirm) return wavePage(reply, ref, 409, 'Aucune recharge ne peut être confirmée ici.');
      if (!(await options.confirm(ref, outcome))) return wavePage(reply, ref, 404, 'Ce paiement n’est plus attendu.');
      return wavePage(reply, ref, 200, outcome === 'paid' ? 'Paiement confirmé.' : 'Paiement refusé.');
    });
  }
}

/** The service's return pages, where the gateway sends the payer back; they tell nothing of the outcome. */
export function returnPages(app: FastifyInstance): void {
  for (const path of ['/paiement/succes', '/paiement/annule']) {
    app.get(path, async (_request, reply) =>
      send(
        reply,
        200,
        'Retour à Zorimba',
        '<h1>Retour à Zorimba</h1><p>Revenez dans l’application Zorimba pour voir votre solde.</p>',
      ),
    );
  }
}
