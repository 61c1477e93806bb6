// Messages to the team: POST /api/contact (the contact form, the data-rights form, the registration help), the
// staff list of received messages; their mail copies go out through the service's mailbox.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { countOf } from '../store/store';
import { randomToken } from '../tokens';
import { EMAIL_INVALID, EMAIL_PATTERN, parseBody, queryText } from '../validation';
import type { Mailbox } from '../mail';
import { TOPICS, contactMailText } from './mailText';

export interface HelpSettings {
  /** Bearer of the staff list; without one (or a short one) the staff list does not exist. */
  staffToken?: string;
  /** Where the team receives contact messages. */
  supportInbox: string;
  /** Sends from one device (address of the connection) in a window, then 429. */
  deviceLimit: { max: number; windowMs: number };
  /** Messages kept for one e-mail address in a window, then 429. */
  addressLimit: { max: number; windowS: number };
}

export const STAFF_TOKEN_MIN_LENGTH = 32;

export function helpSettingsFromEnv(env: NodeJS.ProcessEnv): HelpSettings {
  return {
    staffToken: env.ZRB_STAFF_TOKEN,
    supportInbox: env.ZRB_SUPPORT_INBOX ?? 'assistance@zorimba.sn',
    deviceLimit: { max: 20, windowMs: 10 * 60_000 },
    addressLimit: { max: 5, windowS: 3600 },
  };
}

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
    .max(NAME_MAX, `Votre nom ne doit pas dépasser ${NAME_MAX} caractères.`),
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

export interface ContactRecord {
  id: string;
  received_at: number;
  name: string;
  email: string;
  topic: Topic;
  message: string;
  email_delivered: boolean;
}

function sameSecret(given: string, expected: string): boolean {
  // hashed first: the staff token's length is the operator's choice, and must not show through the timing
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

const COUNT_FOR_ADDRESS = 'SELECT COUNT(*) AS n FROM contact_messages WHERE email_key = ? AND received_at > ?';
const INSERT_MESSAGE = `INSERT INTO contact_messages (id, received_at, name, email, email_key, topic, message, email_delivered)
     VALUES (@id, @received_at, @name, @email, @email_key, @topic, @message, @email_delivered)`;
const MESSAGE_COLUMNS = 'id, received_at, name, email, topic, message, email_delivered';
const LIST_MESSAGES = `SELECT ${MESSAGE_COLUMNS} FROM contact_messages ORDER BY received_at DESC, seq DESC LIMIT @limit`;
const LIST_MESSAGES_OF = `SELECT ${MESSAGE_COLUMNS} FROM contact_messages WHERE email_key = @email
     ORDER BY received_at DESC, seq DESC LIMIT @limit`;
const MARK_DELIVERED = 'UPDATE contact_messages SET email_delivered = 1 WHERE id = ?';

export interface HelpRouteOptions {
  ctx: Context;
  mailbox: Mailbox;
  settings?: HelpSettings;
}

/** Registered once on the root instance; its own routes carry their prefixes. */
export async function helpRoutes(app: FastifyInstance, options: HelpRouteOptions): Promise<void> {
  const { ctx, mailbox } = options;
  const settings = options.settings ?? helpSettingsFromEnv(process.env);
  const store = ctx.store;
  const messages = async (email: string | undefined, limitText: string | undefined): Promise<ContactRecord[]> => {
    const limit = Math.min(Math.max(Number.parseInt(limitText ?? '', 10) || 100, 1), 500);
    const rows = await store.all<Omit<ContactRecord, 'email_delivered'> & { email_delivered: number }>(
      email === undefined ? LIST_MESSAGES : LIST_MESSAGES_OF,
      email === undefined ? { limit } : { email: email.trim().toLowerCase(), limit },
    );
    return rows.map((row) => ({ ...row, email_delivered: row.email_delivered === 1 }));
  };

  await app.register(
    async (api) => {
      await api.register(rateLimit, {
        global: false,
        errorResponseBuilder: () => new Refusal(429, DEVICE_FLOOD),
      });

      api.post(
        '/contact',
        {
          config: {
            rateLimit: {
              max: settings.deviceLimit.max,
              timeWindow: settings.deviceLimit.windowMs,
              // the service-wide limiter's own text would say a minute; this limit counts in ten
              errorResponseBuilder: () => new Refusal(429, DEVICE_FLOOD),
            },
          },
        },
        async (request) => {
          const raw = request.body;
          if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
            const website = (raw as Record<string, unknown>).website;
            // the hidden field is filled only by robots: they get the usual answer and nothing is kept
            if (website !== undefined && website !== '') return { ok: true, email_delivered: false };
          }
          const body = parseBody(contactSchema, raw);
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
              const n = await countOf(store, COUNT_FOR_ADDRESS, [emailKey, now - settings.addressLimit.windowS]);
              if (n >= settings.addressLimit.max) throw new Refusal(429, ADDRESS_FLOOD);
              await store.run(INSERT_MESSAGE, { ...record, email_key: emailKey, email_delivered: 0 });
            },
            { locks: [`contact:${emailKey}`] },
          );
          // the mail leaves once the message is kept (a file is written, outside the transaction)
          record.email_delivered = await mailbox.send({
            kind: 'contact',
            to: settings.supportInbox,
            replyTo: body.email,
            subject: `[Zorimba] ${TOPICS[body.topic]} — ${body.name.slice(0, 80)}`,
            text: contactMailText(record),
          });
          if (record.email_delivered) await store.run(MARK_DELIVERED, [record.id]);
          return { ok: true, email_delivered: record.email_delivered };
        },
      );

      const staffToken = settings.staffToken;
      if (staffToken !== undefined && staffToken.length >= STAFF_TOKEN_MIN_LENGTH) {
        api.get('/staff/contact-messages', async (request, reply: FastifyReply) => {
          const given = bearerOf(request);
          if (given === undefined || !sameSecret(given, staffToken)) {
            return reply.code(401).send({ error: 'Accès réservé à l’équipe Zorimba.' });
          }
          const query = request.query;
          return { messages: await messages(queryText(query, 'email'), queryText(query, 'limit')) };
        });
      }

      if (ctx.settings.testControl) {
        api.get('/test/contact-messages', async (request) => ({
          messages: await messages(queryText(request.query, 'email'), queryText(request.query, 'limit')),
        }));
      }
    },
    { prefix: '/api' },
  );
}
