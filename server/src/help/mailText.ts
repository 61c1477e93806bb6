// Texts of the mail the service sends to the team.
export const TOPICS = {
  thanks: 'Remerciement',
  suggestion: 'Suggestion',
  question: 'Question',
  partnership: 'Partenariat',
} as const;

/**
 * Builds the plain-text body, one fact per line, then a blank line and the message. received_at is
 * in seconds, hence the factor 1000; an unknown topic is printed as given.
 */
export function contactMailText(message: {
  id: string;
  received_at: number;
  name: string;
  email: string;
  topic: string;
  message: string;
}): string {
  return [
    `Objet : ${TOPICS[message.topic as keyof typeof TOPICS] ?? message.topic}`,
    `De : ${message.name} <${message.email}>`,
    `Reçu le : ${new Date(message.received_at * 1000).toISOString()}`,
    `Référence : ${message.id}`,
    '',
    message.message,
  ].join('\n');
}
