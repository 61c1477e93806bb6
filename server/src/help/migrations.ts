// Schema of the messages to the team and the development mailbox.
import { ddl, insertOrderColumns, int, type Migration } from '../migrations';

export const MIGRATIONS_HELP: readonly Migration[] = [
  {
    version: 20,
    ...ddl`
      -- messages written to the team through POST /contact; the staff list reads them
      CREATE TABLE contact_messages (
        id TEXT PRIMARY KEY,
        received_at ${int} NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        -- lower-cased address, the key of the limit per address
        email_key TEXT NOT NULL,
        topic TEXT NOT NULL,
        message TEXT NOT NULL,
        email_delivered ${int} NOT NULL DEFAULT 0
      );
      CREATE INDEX contact_messages_email ON contact_messages(email_key, received_at);
      CREATE INDEX contact_messages_received ON contact_messages(received_at);

      -- the development mailbox: outgoing mail kept only while that setting is on
      CREATE TABLE mail_outbox (
        id TEXT PRIMARY KEY,
        created_at ${int} NOT NULL,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        reply_to TEXT,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
    `,
  },
  // the order rows were kept in: the newest-first lists break ties of one second with it
  insertOrderColumns(21, ['mail_outbox', 'contact_messages']),
];
