// Checks of the short texts people type into the panels: trimmed, within their length, no control characters
// (line breaks and tabs are allowed in a multi-line message).
import { Refusal } from '../refusal';

// C0 and C1 controls other than tab, line feed and carriage return; also the line and paragraph separators
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;

export const REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/;

export function typedText(value: unknown, min: number, max: number, messages: { missing: string; length: string }) {
  if (typeof value !== 'string') throw new Refusal(422, messages.missing);
  const text = value.trim();
  if (text.length === 0) throw new Refusal(422, messages.missing);
  if (text.length < min || text.length > max) throw new Refusal(422, messages.length);
  if (CONTROL.test(text)) throw new Refusal(422, 'Le message contient des caractères non autorisés.');
  return text;
}

export function requestId(value: unknown, message = 'Identifiant d’envoi invalide.'): string {
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw new Refusal(422, message);
  return value;
}
