// The development mailbox: an SMTP server on the loopback that the service sends to like to any other, keeping
// each mail it receives in the database (the list at /dev/mailbox) and as a file under <data folder>/outbox, where
// a developer reads contact messages and one-time codes.
import { simpleParser, type AddressObject } from 'mailparser';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import type { Store } from '../store';
import { randomToken } from '../tokens';

const INSERT =
  'INSERT INTO dev_mailbox (id, received_at, kind, recipient, reply_to, subject, body) VALUES (?, ?, ?, ?, ?, ?, ?)';
/** Larger than any mail the service writes. */
const SIZE_LIMIT = 256 * 1024;

/** The file of a received mail: its time, then its id (made by the service, never from the content). */
export function receivedFileName(id: string, at: number): string {
  return `${new Date(Number(at) * 1000).toISOString().replace(/[:.]/g, '-')}-${id}.txt`;
}

export interface MailReceiver {
  /** smtp://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

interface Received {
  id: string;
  at: number;
  kind: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
}

const firstAddress = (field: AddressObject | AddressObject[] | undefined): string | undefined =>
  (Array.isArray(field) ? field[0] : field)?.value[0]?.address;

/** One mail as a plain text file a developer can open: headers, a blank line, the body. */
function asFile(mail: Received): string {
  const header = (name: string, value: string) => `${name}: ${value.replace(/[\r\n]+/g, ' ')}`;
  return [
    header('Date', new Date(mail.at * 1000).toISOString()),
    header('To', mail.to),
    ...(mail.replyTo ? [header('Reply-To', mail.replyTo)] : []),
    header('Subject', mail.subject),
    header('X-Zorimba-Kind', mail.kind),
    '',
    mail.text,
    '',
  ].join('\n');
}

export async function startMailReceiver(options: {
  store: Store;
  now: () => number;
  /** Folder that receives one file per mail; none: the database only. */
  folder?: string;
}): Promise<MailReceiver> {
  const { store, now, folder } = options;
  if (folder) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const server = new SMTPServer({
    // plain SMTP on the loopback only, no sign-in: nothing else can reach it
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    size: SIZE_LIMIT,
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then(async (parsed) => {
          const kindHeader = parsed.headers.get('x-zorimba-kind');
          const mail: Received = {
            // the file name is made here, never from the mail's content
            id: randomToken(12),
            at: now(),
            kind: typeof kindHeader === 'string' ? kindHeader : 'other',
            to: session.envelope.rcptTo[0]?.address ?? firstAddress(parsed.to) ?? '',
            ...(firstAddress(parsed.replyTo) ? { replyTo: firstAddress(parsed.replyTo) } : {}),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
          };
          const outboxId = parsed.headers.get('x-zorimba-outbox-id');
          const kept = await store.transaction(async () => {
            // a mail whose outbox row was dropped meanwhile (its person deleted) is not kept: the row is locked
            // first, so that the deletion and this wait for each other
            if (typeof outboxId === 'string') {
              const lock = store.dialect === 'postgres' ? ' FOR UPDATE' : '';
              if (!(await store.get(`SELECT id FROM mail_outbox WHERE id = ?${lock}`, [outboxId]))) return false;
            }
            await store.run(INSERT, [
              mail.id,
              mail.at,
              mail.kind,
              mail.to,
              mail.replyTo ?? null,
              mail.subject,
              mail.text,
            ]);
            return true;
          });
          if (kept && folder)
            writeFileSync(join(folder, receivedFileName(mail.id, mail.at)), asFile(mail), { mode: 0o600 });
        })
        // a mail not kept is refused, so that the sender tries it again
        .then(
          () => callback(),
          (error: Error) => callback(error),
        );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
