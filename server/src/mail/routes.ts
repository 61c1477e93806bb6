// The development mailbox's list under /api/dev, in JSON; its page is one of the root's development pages and the
// test routes read the same list. None of them exists while the mailbox is off.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { queryText, typed } from '../validation';

/** The kept mail's filter: one kind, one recipient. */
export const mailQuery = z.object({ kind: queryText, to: queryText });

export default async function mailArea(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { mail } = api;
  if (mail.enabled)
    api.get('/dev/mailbox', { schema: { querystring: mailQuery } }, async (request) => ({
      mails: await mail.list(request.query),
    }));
}
