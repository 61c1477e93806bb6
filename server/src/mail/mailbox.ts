// Outgoing mail of the service, one mailbox for every area that sends. A mail is written to the outbox table in
// the caller's transaction, so it is kept exactly when what caused it is, and a sender job delivers it over SMTP
// afterwards, retrying with a growing wait while the server is out of reach. A sent mail keeps its headers and
// loses its body: no code stays readable once it has left. Without a transport (no SMTP address and no
// development mailbox) nothing is queued and callers are told so, so that no screen claims an e-mail went out.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { receivedFileName } from './receiver';
import { randomToken } from '../tokens';
import { createMailSender, type MailOutcome, type MailTransport } from './sender';

export interface OutgoingMail {
  /** What the mail is for ("contact", "pin_reset"...): lets the development list be filtered. */
  kind: string;
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
  /** Service seconds after which the mail is worth nothing (a code's end): it is then given up unsent. */
  validUntil?: number;
}

export interface MailRecord {
  id: string;
  created_at: number;
  kind: string;
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailbox {
  /** Whether mail can leave at all; false means every send is refused. */
  readonly enabled: boolean;
  /** Whether the development mailbox's list exists (mail goes to the embedded receiver). */
  readonly developmentList: boolean;
  /** Queues the mail (in the caller's transaction, if any); true when it is queued. */
  send(mail: OutgoingMail): Promise<boolean>;
  /** What the development mailbox received, newest first; empty without it. */
  list(options?: { kind?: string; to?: string; limit?: number }): Promise<MailRecord[]>;
  /** Sends what is due now and waits for mail another process is sending (the development lists read after). */
  drain(): Promise<void>;
  /** Drops the mail of this kind to this address, queued or received (an account deleted takes its codes). */
  forget(kind: string, to: string): Promise<void>;
  /** Stops the sender once its current round is over. */
  close(): Promise<void>;
}

export interface MailboxOptions {
  store: Store;
  now: () => number;
  /** Where mail goes; none: mail is off. */
  transport?: MailTransport;
  /** The development mailbox's list exists (it reads what the embedded receiver took in). */
  developmentList: boolean;
  /** Told of each delivery and failure (the operator's counters). */
  onOutcome?: (outcome: MailOutcome, reason?: string) => void;
  onError?: (error: unknown) => void;
  /** The development mailbox's folder of received mail, whose files a deletion removes too. */
  receivedFolder?: string;
}

const LIST_LIMIT = 200;

const INSERT = `INSERT INTO mail_outbox (id, created_at, kind, recipient, reply_to, subject, body, valid_until,
    next_attempt_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The list's text for the filters given: a filter left out is no condition at all. */
function selectFor(kind: boolean, to: boolean): string {
  const conditions = [...(kind ? ['kind = @kind'] : []), ...(to ? ['recipient = @to'] : [])];
  return `SELECT id, received_at, kind, recipient, reply_to, subject, body FROM dev_mailbox
     ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
     ORDER BY received_at DESC, seq DESC LIMIT @limit`;
}

export function createMailbox({
  store,
  now,
  transport,
  developmentList,
  onOutcome,
  onError,
  receivedFolder,
}: MailboxOptions): Mailbox {
  const sender = transport ? createMailSender({ store, now, transport, onOutcome, onError }) : undefined;

  return {
    enabled: sender !== undefined,
    developmentList,
    async send(mail) {
      if (!sender) return false;
      await store.run(INSERT, [
        `mail_${randomToken(12)}`,
        now(),
        mail.kind,
        mail.to,
        mail.replyTo ?? null,
        mail.subject,
        mail.text,
        mail.validUntil ?? null,
        Date.now(),
      ]);
      // a mail queued in a transaction is seen once it commits, by this nudge or the next round
      sender.nudge();
      return true;
    },
    async list(options = {}) {
      if (!developmentList) return [];
      const params: Record<string, unknown> = {
        limit: Math.min(Math.max(options.limit ?? LIST_LIMIT, 1), LIST_LIMIT),
      };
      if (options.kind !== undefined) params.kind = options.kind;
      if (options.to !== undefined) params.to = options.to;
      const rows = await store.all<{
        id: string;
        received_at: number;
        kind: string;
        recipient: string;
        reply_to: string | null;
        subject: string;
        body: string;
      }>(selectFor(options.kind !== undefined, options.to !== undefined), params);
      return rows.map((row) => ({
        id: row.id,
        created_at: row.received_at,
        kind: row.kind,
        to: row.recipient,
        ...(row.reply_to ? { replyTo: row.reply_to } : {}),
        subject: row.subject,
        text: row.body,
      }));
    },
    async drain() {
      await sender?.drain();
    },
    async forget(kind, to) {
      // the outbox first: a mail being received meanwhile waits on its row, then finds it gone
      await store.run('DELETE FROM mail_outbox WHERE kind = ? AND recipient = ?', [kind, to]);
      const received = await store.all<{ id: string; received_at: number }>(
        'SELECT id, received_at FROM dev_mailbox WHERE kind = ? AND recipient = ?',
        [kind, to],
      );
      await store.run('DELETE FROM dev_mailbox WHERE kind = ? AND recipient = ?', [kind, to]);
      if (receivedFolder)
        for (const mail of received)
          rmSync(join(receivedFolder, receivedFileName(mail.id, mail.received_at)), { force: true });
    },
    async close() {
      await sender?.close();
    },
  };
}
