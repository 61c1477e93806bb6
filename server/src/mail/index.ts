// The one mailbox of the service: made once at start and handed to every area that sends.
export { createMailbox, devMailboxFromEnv, type MailRecord, type Mailbox, type OutgoingMail } from './mailbox';
export { mailboxRoutes } from './routes';
export { createEmailCodes, type CodeCheck, type CodeTable, type EmailCodes, type KeptCode } from './codes';
