// The mail's transport (nodemailer over SMTP) and the job that sends the outbox through it. A mail refused for
// good by the server (5xx), or whose code has run out, is given up; any other failure is tried again later.
import nodemailer from 'nodemailer';
import { createRetryQueue, type DeliveryOutcome, type RetryQueue } from '../retryQueue';
import type { Store } from '../store';

export type MailOutcome = DeliveryOutcome;

export interface MailTransport {
  deliver(mail: {
    id: string;
    kind: string;
    to: string;
    subject: string;
    text: string;
    replyTo?: string;
  }): Promise<void>;
  close(): void;
}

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
    // a stalled server holds one round at most this long; the claim on the mail outlasts it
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
        headers: { 'X-Zorimba-Kind': mail.kind, 'X-Zorimba-Outbox-Id': mail.id },
      });
    },
    close: () => transporter.close(),
  };
}

interface OutboxRow {
  id: string;
  kind: string;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
  valid_until: number | null;
}

export function createMailSender(options: {
  store: Store;
  now: () => number;
  transport: MailTransport;
  onOutcome?: (outcome: MailOutcome, reason?: string) => void;
  onError?: (error: unknown) => void;
}): RetryQueue {
  const { now, transport } = options;
  const queue = createRetryQueue<OutboxRow>({
    ...options,
    table: 'mail_outbox',
    columns: 'id, kind, recipient, reply_to, subject, body, valid_until',
    expired: (row) => row.valid_until !== null && now() >= row.valid_until,
    deliver: (row) =>
      transport.deliver({
        id: row.id,
        kind: row.kind,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        ...(row.reply_to ? { replyTo: row.reply_to } : {}),
      }),
    permanent: (error) => {
      const code = (error as { responseCode?: unknown }).responseCode;
      return typeof code === 'number' && code >= 500;
    },
    // a code must not stay readable once it has left
    forget: "body = ''",
  });
  return {
    ...queue,
    async close() {
      await queue.close();
      transport.close();
    },
  };
}
