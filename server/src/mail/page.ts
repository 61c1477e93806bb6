// The development mailbox as a page a developer opens in the browser.
import type { MailRecord } from './mailbox';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function developmentMailboxPage(mails: MailRecord[]): string {
  const items = mails
    .map(
      (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">${escapeHtml(new Date(mail.created_at * 1000).toISOString())} · à ${escapeHtml(mail.to)}${
    mail.replyTo ? ` · réponse à ${escapeHtml(mail.replyTo)}` : ''
  } · ${escapeHtml(mail.kind)}</p>
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Messagerie de développement · Zorimba</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:860px;color:#101511}article{border:1px solid #ccd;border-radius:10px;padding:12px 16px;margin:12px 0}h2{font-size:17px;margin:0 0 4px}.meta{color:#555;margin:0 0 8px;font-size:14px}pre{white-space:pre-wrap;font:inherit;margin:0}</style>
</head>
<body>
<h1>Messagerie de développement</h1>
<p>Les e-mails que le service local envoie (messages de contact, codes) arrivent ici par SMTP, et dans le dossier outbox du dossier de données. Cette page n’existe que sous ZRB_DEV_MAILBOX=1.</p>
${items || '<p>Aucun message pour le moment.</p>'}
</body>
</html>`;
}
