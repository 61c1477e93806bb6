// What a person's name may hold, wherever one is typed (passenger, applicant, passenger account, contact form):
// letters, marks, digits, punctuation and spaces, never a control (line breaks, escape sequences), a format
// character (zero-width, direction marks and overrides), a line or paragraph separator, or a private or
// unassigned one. Those would break or disguise the lines where the name is shown: the driver's card, the team's
// lists and terminal, mail.
const HIDDEN = /[\p{C}\p{Zl}\p{Zp}]/u;

export const NAME_HIDDEN =
  'Votre nom ne doit contenir que des caractères visibles : ni retour à la ligne, ni caractère invisible.';

export function showsAsTyped(value: string): boolean {
  return !HIDDEN.test(value);
}
