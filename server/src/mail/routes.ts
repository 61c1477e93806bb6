// The development mailbox's list (JSON, with the test-only copy the service tests read) and its page. None of
// them exists while the mailbox is off.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { queryText } from '../validation';
import type { Mailbox } from './mailbox';
import { developmentMailboxPage } from './page';

export function mailboxRoutes(app: FastifyInstance, ctx: Context, mailbox: Mailbox): void {
  if (!mailbox.enabled) return;
  const list = async (request: { query: unknown }) => ({
    mails: await mailbox.list({ kind: queryText(request.query, 'kind'), to: queryText(request.query, 'to') }),
  });
  app.get('/api/dev/mailbox', list);
  if (ctx.settings.testControl) app.get('/api/test/mailbox', list);
  app.get('/dev/mailbox', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(developmentMailboxPage(await mailbox.list())),
  );
}
