// Outgoing mail of the local service, one mailbox for every area that sends. There is no mail transport here:
// with the development mailbox on, each mail is kept in the database and written as a file under
// <data folder>/outbox, so that a developer reads contact messages and one-time codes there; with it off (the
// default, and always in production) nothing is kept and callers are told the mail was not delivered, so no
// screen claims an e-mail went out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { randomToken } from '../tokens';

export interface OutgoingMail {
  /** What the mail is for ("contact", "pin_reset"...): lets the development list be filtered. */
  kind: string;
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface MailRecord extends OutgoingMail {
  id: string;
  created_at: number;
}

export interface Mailbox {
  /** Whether mail reaches anyone (the development mailbox); false means every send is dropped. */
  readonly enabled: boolean;
  /** True when the mail was delivered to the mailbox. */
  send(mail: OutgoingMail): Promise<boolean>;
  /** Newest first; empty when the mailbox is off. */
  list(options?: { kind?: string; to?: string; limit?: number }): Promise<MailRecord[]>;
  /** Drops the kept mail of this kind to this address (an account deleted takes its codes with it). */
  forget(kind: string, to: string): Promise<void>;
}

export interface MailboxOptions {
  store: Store;
  now: () => number;
  enabled: boolean;
  /** Folder that receives one file per mail; none: the database only. */
  outboxDir?: string;
}

const LIST_LIMIT = 200;

const FORGET = 'DELETE FROM mail_outbox WHERE kind = ? AND recipient = ?';

const INSERT =
  'INSERT INTO mail_outbox (id, created_at, kind, recipient, reply_to, subject, body) VALUES (?, ?, ?, ?, ?, ?, ?)';

/** The list's text for the filters given: a filter left out is no condition at all. */
function selectFor(kind: boolean, to: boolean): string {
  const conditions = [...(kind ? ['kind = @kind'] : []), ...(to ? ['recipient = @to'] : [])];
  return `SELECT id, created_at, kind, recipient, reply_to, subject, body FROM mail_outbox
     ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
     ORDER BY created_at DESC, seq DESC LIMIT @limit`;
}

/** One mail as a plain text file a developer can open: headers, a blank line, the body. */
function asFile(mail: MailRecord): string {
  const header = (name: string, value: string) => `${name}: ${value.replace(/[\r\n]+/g, ' ')}`;
  return [
    header('Date', new Date(mail.created_at * 1000).toISOString()),
    header('To', mail.to),
    ...(mail.replyTo ? [header('Reply-To', mail.replyTo)] : []),
    header('Subject', mail.subject),
    header('X-Zorimba-Kind', mail.kind),
    '',
    mail.text,
    '',
  ].join('\n');
}

export function createMailbox({ store, now, enabled, outboxDir }: MailboxOptions): Mailbox {
  if (enabled && outboxDir) mkdirSync(outboxDir, { recursive: true, mode: 0o700 });

  return {
    enabled,
    async send(mail) {
      if (!enabled) return false;
      // the file name is made here, never from the mail's content
      const record: MailRecord = { ...mail, id: randomToken(12), created_at: now() };
      await store.run(INSERT, [
        record.id,
        record.created_at,
        mail.kind,
        mail.to,
        mail.replyTo ?? null,
        mail.subject,
        mail.text,
      ]);
      if (outboxDir) {
        const stamp = new Date(record.created_at * 1000).toISOString().replace(/[:.]/g, '-');
        writeFileSync(join(outboxDir, `${stamp}-${record.id}.txt`), asFile(record), { mode: 0o600 });
      }
      return true;
    },
    async list(options = {}) {
      if (!enabled) return [];
      const params: Record<string, unknown> = {
        limit: Math.min(Math.max(options.limit ?? LIST_LIMIT, 1), LIST_LIMIT),
      };
      if (options.kind !== undefined) params.kind = options.kind;
      if (options.to !== undefined) params.to = options.to;
      const rows = await store.all<{
        id: string;
        created_at: number;
        kind: string;
        recipient: string;
        reply_to: string | null;
        subject: string;
        body: string;
      }>(selectFor(options.kind !== undefined, options.to !== undefined), params);
      return rows.map((row) => ({
        id: row.id,
        created_at: row.created_at,
        kind: row.kind,
        to: row.recipient,
        ...(row.reply_to ? { replyTo: row.reply_to } : {}),
        subject: row.subject,
        text: row.body,
      }));
    },
    async forget(kind, to) {
      await store.run(FORGET, [kind, to]);
    },
  };
}
