// The development mailbox's list under /api/dev, in JSON; its page is one of the root's development pages and the
// test routes read the same list. None of them exists without the development mailbox.
import type { FastifyInstance } from 'fastify';
import { queryText } from '../validation';
import type { MailRecord, Mailbox } from './mailbox';

/** The received mail, filtered by the query's `kind` and `to`, once what was queued before has been sent. */
export async function mailList(mail: Mailbox, query: unknown): Promise<MailRecord[]> {
  await mail.drain();
  return mail.list({ kind: queryText(query, 'kind'), to: queryText(query, 'to') });
}

export default async function mailArea(api: FastifyInstance): Promise<void> {
  const { mail } = api;
  if (mail.developmentList)
    api.get('/dev/mailbox', async (request) => ({ mails: await mailList(mail, request.query) }));
}
