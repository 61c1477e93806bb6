// Development pages on the root, each only where its setting is on (never in production): the mail the
// development mailbox received, and the pushes the service sent.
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
  if (mail.developmentList)
    app.get('/dev/mailbox', async (_request, reply) => {
      await mail.drain();
      return html(reply, developmentMailboxPage(await mail.list()));
    });
  if (pushLog.enabled) app.get('/dev/pushes', async (_request, reply) => html(reply, pushLogPage(pushLog.list())));
}
