// Schema of the outgoing mail: the durable outbox every area writes to, and the development mailbox's copy of
// what its SMTP receiver took in.
import { ddl, insertOrderColumns, int, type Migration } from '../migrations';

export const MIGRATIONS_MAIL: readonly Migration[] = [
  {
    version: 85,
    ...ddl`
      -- a mail is queued with what caused it and sent later; its body is emptied once sent or given up
      ALTER TABLE mail_outbox ADD COLUMN attempts ${int} NOT NULL DEFAULT 0;
      -- the real clock's milliseconds, whatever the service's clock says: retries wait real time
      ALTER TABLE mail_outbox ADD COLUMN next_attempt_ms ${int};
      ALTER TABLE mail_outbox ADD COLUMN claimed_until_ms ${int};
      ALTER TABLE mail_outbox ADD COLUMN sent_at ${int};
      ALTER TABLE mail_outbox ADD COLUMN given_up_at ${int};
      -- past this (service seconds) the mail is worth nothing (a code's lifetime) and is given up unsent
      ALTER TABLE mail_outbox ADD COLUMN valid_until ${int};
      ALTER TABLE mail_outbox ADD COLUMN last_error TEXT;

      -- what the development mailbox received over SMTP; the rows kept before it are moved here
      CREATE TABLE dev_mailbox (
        id TEXT PRIMARY KEY,
        received_at ${int} NOT NULL,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        reply_to TEXT,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX dev_mailbox_received ON dev_mailbox(received_at);
      CREATE INDEX dev_mailbox_recipient ON dev_mailbox(recipient);
      INSERT INTO dev_mailbox (id, received_at, kind, recipient, reply_to, subject, body)
        SELECT id, created_at, kind, recipient, reply_to, subject, body FROM mail_outbox;
      UPDATE mail_outbox SET sent_at = created_at, body = '';

      CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_ms) WHERE sent_at IS NULL AND given_up_at IS NULL;
      -- a person's mail is found (and deleted with them) by address
      CREATE INDEX mail_outbox_recipient ON mail_outbox(recipient);
    `,
  },
  insertOrderColumns(86, ['dev_mailbox']),
];
