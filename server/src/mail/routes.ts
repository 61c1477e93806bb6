// The development mailbox's list under /api/dev, in JSON; its page is one of the root's development pages and the
// test routes read the same list. None of them exists without the development mailbox.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { queryText, typed } from '../validation';
import type { MailRecord, Mailbox } from './mailbox';

/** The kept mail's filter: one kind, one recipient. */
export const mailQuery = z.object({ kind: queryText, to: queryText });

/** The received mail, filtered, once what was queued before has been sent. */
export async function mailList(mail: Mailbox, filter: { kind?: string; to?: string }): Promise<MailRecord[]> {
  await mail.drain();
  return mail.list(filter);
}

export default async function mailArea(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { mail } = api;
  if (mail.developmentList)
    api.get('/dev/mailbox', { schema: { querystring: mailQuery } }, async (request) => ({
      mails: await mailList(mail, request.query),
    }));
}
