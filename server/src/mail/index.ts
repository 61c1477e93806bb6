// The one mailbox of the service: made once at start and handed to every area that sends.
export { createMailbox, type MailRecord, type Mailbox, type OutgoingMail } from './mailbox';
export { MIGRATIONS_MAIL } from './migrations';
export { startMailReceiver } from './receiver';
export { smtpTransport, type MailOutcome } from './sender';
export { default as mailArea, mailList, mailQuery } from './routes';
export { developmentMailboxPage } from './page';
export { createEmailCodes, type CodeCheck, type CodeTable, type EmailCodes, type KeptCode } from './codes';
