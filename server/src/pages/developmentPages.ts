// Development pages on the root, each only where its setting is on (never in production): the mail the service
// would send, and the pushes it would send.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { developmentMailboxPage } from '../mail';
import { pushLogPage } from '../notifications';

const html = (reply: FastifyReply, body: string) =>
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);

export default async function developmentPages(app: FastifyInstance): Promise<void> {
  const { mail, pushLog } = app;
  if (mail.enabled)
    app.get('/dev/mailbox', async (_request, reply) => html(reply, developmentMailboxPage(await mail.list())));
  if (pushLog.enabled) app.get('/dev/pushes', async (_request, reply) => html(reply, pushLogPage(pushLog.list())));
}
