// The job that empties the outbox: every process runs one, and each mail is claimed for a while before it is
// sent, so that two processes never send it both. A failure waits longer each time (1 s, 2 s, 4 s... up to ten
// minutes); a mail refused for good by the server, or whose code has run out, is given up. Rounds never overlap,
// and closing waits for the round under way.
import nodemailer from 'nodemailer';
import type { Store } from '../store';
import { countOf } from '../store';

export type MailOutcome = 'sent' | 'failed' | 'given_up';

export interface MailTransport {
  deliver(mail: { kind: string; to: string; subject: string; text: string; replyTo?: string }): Promise<void>;
  close(): void;
}

/** An SMTP refusal that another try would meet again (5xx): the mail is given up rather than retried. */
const permanent = (error: unknown): boolean => {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500;
};

/** nodemailer over `smtp://` or `smtps://user:password@host:port`, mail from `from`. */
export function smtpTransport(url: string, from: string): MailTransport {
  const address = new URL(url);
  const secure = address.protocol === 'smtps:';
  const transporter = nodemailer.createTransport({
    host: address.hostname,
    port: address.port ? Number(address.port) : secure ? 465 : 587,
    secure,
    ...(address.username
      ? { auth: { user: decodeURIComponent(address.username), pass: decodeURIComponent(address.password) } }
      : {}),
    // a stalled server holds one round at most this long; its claim on the mail outlasts it
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async deliver(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
        headers: { 'X-Zorimba-Kind': mail.kind },
      });
    },
    close: () => transporter.close(),
  };
}

const ROUND_MS = 1_000;
const BATCH = 20;
/** Longer than the slowest SMTP exchange allowed above. */
const CLAIM_MS = 120_000;
const MAX_WAIT_MS = 10 * 60_000;
/** How long the development lists wait for mail being sent elsewhere. */
const DRAIN_MS = 10_000;

export const retryWaitMs = (attempts: number): number => Math.min(1000 * 2 ** Math.max(attempts - 1, 0), MAX_WAIT_MS);

interface OutboxRow {
  kind: string;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
  attempts: number;
  valid_until: number | null;
}

const SQL = {
  due: `SELECT id FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_ms <= ?
     AND (claimed_until_ms IS NULL OR claimed_until_ms <= ?) ORDER BY next_attempt_ms LIMIT ${BATCH}`,
  claim: `UPDATE mail_outbox SET claimed_until_ms = ? WHERE id = ? AND sent_at IS NULL AND given_up_at IS NULL
     AND (claimed_until_ms IS NULL OR claimed_until_ms <= ?)`,
  row: 'SELECT kind, recipient, reply_to, subject, body, attempts, valid_until FROM mail_outbox WHERE id = ?',
  sent: "UPDATE mail_outbox SET sent_at = ?, body = '', claimed_until_ms = NULL, last_error = NULL WHERE id = ?",
  givenUp: "UPDATE mail_outbox SET given_up_at = ?, body = '', claimed_until_ms = NULL, last_error = ? WHERE id = ?",
  failed: `UPDATE mail_outbox SET attempts = ?, next_attempt_ms = ?, claimed_until_ms = NULL, last_error = ?
     WHERE id = ?`,
  pending: `SELECT COUNT(*) AS n FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL
     AND next_attempt_ms <= ?`,
};

/** What is kept of a failure: the server's code and a short text, never the mail. */
const describe = (error: unknown): string => {
  const e = error as { code?: unknown; responseCode?: unknown; message?: unknown };
  return [e.responseCode, e.code, typeof e.message === 'string' ? e.message.slice(0, 200) : undefined]
    .filter((part) => part !== undefined)
    .join(' ');
};

export function createMailSender(options: {
  store: Store;
  now: () => number;
  transport: MailTransport;
  onOutcome?: (outcome: MailOutcome) => void;
}) {
  const { store, now, transport, onOutcome } = options;
  let current: Promise<void> | undefined;
  let again = false;
  let closing = false;
  let timer: NodeJS.Timeout | undefined;

  async function sendOne(id: string): Promise<void> {
    const t = Date.now();
    const claimed = await store.run(SQL.claim, [t + CLAIM_MS, id, t]);
    if (claimed.changes !== 1) return;
    const row = await store.get<OutboxRow>(SQL.row, [id]);
    if (!row) return;
    if (row.valid_until !== null && now() >= row.valid_until) {
      await store.run(SQL.givenUp, [now(), 'expired', id]);
      onOutcome?.('given_up');
      return;
    }
    try {
      await transport.deliver({
        kind: row.kind,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        ...(row.reply_to ? { replyTo: row.reply_to } : {}),
      });
    } catch (error) {
      onOutcome?.('failed');
      if (permanent(error)) {
        await store.run(SQL.givenUp, [now(), describe(error), id]);
        onOutcome?.('given_up');
      } else {
        const attempts = row.attempts + 1;
        await store.run(SQL.failed, [attempts, Date.now() + retryWaitMs(attempts), describe(error), id]);
      }
      return;
    }
    await store.run(SQL.sent, [now(), id]);
    onOutcome?.('sent');
  }

  async function round(): Promise<void> {
    const t = Date.now();
    const due = await store.all<{ id: string }>(SQL.due, [t, t]);
    for (const { id } of due) {
      if (closing) return;
      await sendOne(id);
    }
  }

  const runRound = (): Promise<void> => {
    if (current) {
      again = true;
      return current;
    }
    current = round()
      // a store that failed this round is asked again at the next one
      .catch(() => undefined)
      .finally(() => {
        current = undefined;
        if (again && !closing) {
          again = false;
          void runRound();
        }
      });
    return current;
  };

  const tick = () => {
    if (closing) return;
    void runRound().finally(() => {
      if (!closing) timer = setTimeout(tick, ROUND_MS).unref();
    });
  };
  timer = setTimeout(tick, 0).unref();

  return {
    nudge() {
      if (!closing) setImmediate(() => void runRound());
    },
    async drain() {
      const deadline = Date.now() + DRAIN_MS;
      while (!closing) {
        await current;
        await runRound();
        if ((await countOf(store, SQL.pending, [Date.now()])) === 0 || Date.now() > deadline) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      closing = true;
      clearTimeout(timer);
      await current;
      transport.close();
    },
  };
}
