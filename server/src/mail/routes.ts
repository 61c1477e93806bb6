// The development mailbox's list under /api/dev, in JSON; its page is one of the root's development pages and the
// test routes read the same list. None of them exists while the mailbox is off.
import type { FastifyInstance } from 'fastify';
import { queryText } from '../validation';
import type { MailRecord, Mailbox } from './mailbox';

/** The kept mail, filtered by the query's `kind` and `to`. */
export function mailList(mail: Mailbox, query: unknown): Promise<MailRecord[]> {
  return mail.list({ kind: queryText(query, 'kind'), to: queryText(query, 'to') });
}

export default async function mailArea(api: FastifyInstance): Promise<void> {
  const { mail } = api;
  if (mail.enabled) api.get('/dev/mailbox', async (request) => ({ mails: await mailList(mail, request.query) }));
}
