// Messages to the team: POST /api/contact (the contact form, the data-rights form, the registration help), the
// staff list of received messages; their mail copies go out through the service's mailbox.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal';
import { countOf, type Store } from '../store';
import { randomToken } from '../tokens';
import { EMAIL_INVALID, EMAIL_PATTERN, queryText, typed } from '../validation';
import { TOPICS, contactMailText } from './mailText';
import { NAME_HIDDEN, showsAsTyped } from '../personName';

/** Sends from one device (address of the connection) in ten minutes, then 429. */
const DEVICE_LIMIT = { max: 20, windowMs: 10 * 60_000 };
/** Messages kept for one e-mail address in an hour, then 429. */
const ADDRESS_LIMIT = { max: 5, windowS: 3600 };

export type Topic = keyof typeof TOPICS;

export const NAME_MAX = 254;
export const EMAIL_MAX = 254;
export const MESSAGE_MAX = 5000;

export const DEVICE_FLOOD =
  'Trop de messages envoyés depuis cet appareil. Patientez quelques minutes avant d’écrire à nouveau.';
export const ADDRESS_FLOOD =
  'Trop de messages envoyés avec cette adresse e-mail. Réessayez dans une heure : nous traitons déjà vos messages.';

const text = (required: string) => z.string({ error: required }).trim();
const contactSchema = z.object({
  name: text('Indiquez votre nom.')
    .min(1, 'Indiquez votre nom.')
    .max(NAME_MAX, `Votre nom ne doit pas dépasser ${NAME_MAX} caractères.`)
    .refine(showsAsTyped, NAME_HIDDEN),
  email: text(EMAIL_INVALID)
    .max(EMAIL_MAX, `L’adresse e-mail ne doit pas dépasser ${EMAIL_MAX} caractères.`)
    .regex(EMAIL_PATTERN, EMAIL_INVALID),
  topic: z.enum(Object.keys(TOPICS) as [Topic, ...Topic[]], {
    error: 'Choisissez l’objet du message : remerciement, suggestion, question ou partenariat.',
  }),
  message: text('Écrivez votre message.')
    .min(1, 'Écrivez votre message.')
    .max(MESSAGE_MAX, `Votre message ne doit pas dépasser ${MESSAGE_MAX} caractères.`),
});

/** The staff's filter of the messages received: one address, and how many. */
export const contactQuery = z.object({ email: queryText, limit: queryText });

// the hidden field is filled only by robots: they get the usual answer and nothing is kept
async function robotsAnswered(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const raw = request.body;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const website = (raw as Record<string, unknown>).website;
  if (website === undefined || website === '') return undefined;
  return reply.send({ ok: true, email_delivered: false });
}

export interface ContactRecord {
  id: string;
  received_at: number;
  name: string;
  email: string;
  topic: Topic;
  message: string;
  email_delivered: boolean;
}

const COUNT_FOR_ADDRESS = 'SELECT COUNT(*) AS n FROM contact_messages WHERE email_key = ? AND received_at > ?';
const INSERT_MESSAGE = `INSERT INTO contact_messages (id, received_at, name, email, email_key, topic, message, email_delivered)
     VALUES (@id, @received_at, @name, @email, @email_key, @topic, @message, @email_delivered)`;
const MESSAGE_COLUMNS = 'id, received_at, name, email, topic, message, email_delivered';
const LIST_MESSAGES = `SELECT ${MESSAGE_COLUMNS} FROM contact_messages ORDER BY received_at DESC, seq DESC LIMIT @limit`;
const LIST_MESSAGES_OF = `SELECT ${MESSAGE_COLUMNS} FROM contact_messages WHERE email_key = @email
     ORDER BY received_at DESC, seq DESC LIMIT @limit`;
const MARK_DELIVERED = 'UPDATE contact_messages SET email_delivered = 1 WHERE id = ?';

/** The messages received, newest first, all or those of one address. */
export async function contactMessages(
  store: Store,
  email: string | undefined,
  limitText: string | undefined,
): Promise<ContactRecord[]> {
  const limit = Math.min(Math.max(Number.parseInt(limitText ?? '', 10) || 100, 1), 500);
  const rows = await store.all<Omit<ContactRecord, 'email_delivered'> & { email_delivered: number }>(
    email === undefined ? LIST_MESSAGES : LIST_MESSAGES_OF,
    email === undefined ? { limit } : { email: email.trim().toLowerCase(), limit },
  );
  return rows.map((row) => ({ ...row, email_delivered: row.email_delivered === 1 }));
}

/** GET /api/staff/contact-messages, in the staff scope that checks the bearer. */
export async function contactStaffRoutes(plain: FastifyInstance): Promise<void> {
  const staff = typed(plain);
  staff.get('/contact-messages', { schema: { querystring: contactQuery } }, async (request) => ({
    messages: await contactMessages(staff.ctx.store, request.query.email, request.query.limit),
  }));
}

/** The help area: the contact form, whose copies go out through the service's mailbox. */
export default async function helpArea(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { ctx, mail: mailbox } = api;
  const store = ctx.store;
  await api.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, DEVICE_FLOOD),
  });

  api.post(
    '/contact',
    {
      config: {
        rateLimit: {
          max: DEVICE_LIMIT.max,
          timeWindow: DEVICE_LIMIT.windowMs,
          // the service-wide limiter's own text would say a minute; this limit counts in ten
          errorResponseBuilder: () => new Refusal(429, DEVICE_FLOOD),
        },
      },
      preValidation: robotsAnswered,
      schema: { body: contactSchema },
    },
    async (request) => {
      const body = request.body;
      const now = ctx.now();
      const emailKey = body.email.toLowerCase();
      const record: ContactRecord = {
        id: `msg_${randomToken(12)}`,
        received_at: now,
        ...body,
        email_delivered: false,
      };
      // counted and kept under the address's lock: two processes receiving its sixth message at once keep
      // one of them at most
      await store.transaction(
        async () => {
          const n = await countOf(store, COUNT_FOR_ADDRESS, [emailKey, now - ADDRESS_LIMIT.windowS]);
          if (n >= ADDRESS_LIMIT.max) throw new Refusal(429, ADDRESS_FLOOD);
          await store.run(INSERT_MESSAGE, { ...record, email_key: emailKey, email_delivered: 0 });
        },
        { locks: [`contact:${emailKey}`] },
      );
      // the mail leaves once the message is kept (a file is written, outside the transaction)
      record.email_delivered = await mailbox.send({
        kind: 'contact',
        to: ctx.settings.supportInbox,
        replyTo: body.email,
        subject: `[Zorimba] ${TOPICS[body.topic]} — ${body.name.slice(0, 80)}`,
        text: contactMailText(record),
      });
      if (record.email_delivered) await store.run(MARK_DELIVERED, [record.id]);
      return { ok: true, email_delivered: record.email_delivered };
    },
  );
}
