// Schema of the messages to the team and the development mailbox.
import { insertOrderColumns, type Migration } from '../migrations';

export const MIGRATIONS_HELP: Migration[] = [
  // the order rows were kept in: the newest-first lists break ties of one second with it
  insertOrderColumns(21, ['mail_outbox', 'contact_messages']),
];
