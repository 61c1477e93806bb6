// The one mailbox of the service: made once at start and handed to every area that sends.
export { createMailbox, type MailRecord, type Mailbox, type OutgoingMail } from './mailbox';
export { default as mailArea, mailQuery } from './routes';
export { developmentMailboxPage } from './page';
export { createEmailCodes, type CodeCheck, type CodeTable, type EmailCodes, type KeptCode } from './codes';
