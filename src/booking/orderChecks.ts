// What the confirmation step still lacks before "Commander" can be pressed, in the words shown under it.
// The phone's form follows the service's own rule (trimmed, digits with spaces, dots, dashes, brackets and
// an optional leading +, 6 to 15 digits), so that no number the service refuses can be sent.
import { frenchDateToISO } from './frenchDate';
import { isMinicarFare } from './quoting';
import type { BookingState } from './types';

export const NAME_MAX = 100;
export const PHONE_MAX = 40;
export const PAYMENT_MISSING = 'Choisissez le mode de paiement.';

const digitCount = (value: string) => value.replace(/\D/g, '').length;

/** Why the name as typed would be refused, or null. */
export function nameProblem(name: string): string | null {
  return name.trim().length < 2 ? 'Indiquez votre nom (2 caractères au moins).' : null;
}

/** Why the phone as typed would be refused, or null when the service takes it. */
export function phoneProblem(phone: string): string | null {
  const value = phone.trim().slice(0, PHONE_MAX);
  if (value === '') return 'Indiquez votre numéro de téléphone.';
  if (!/^\+?[0-9 ().-]+$/.test(value)) return 'Numéro de téléphone invalide : chiffres, espaces et + seulement.';
  const digits = digitCount(value);
  if (value.length < 6 || digits < 6) return 'Numéro de téléphone incomplet : 6 chiffres au moins.';
  if (digits > 15) return 'Numéro de téléphone trop long : 15 chiffres au plus.';
  return null;
}

function listed(parts: string[]): string {
  return parts.length < 2 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} et ${parts.at(-1) ?? ''}`;
}

/** The minicar details the service requires, or null when they are there and valid. */
export function minicarProblem(s: BookingState): string | null {
  const missing = [
    s.departureDate.trim() ? '' : 'la date de départ',
    s.departureTime.trim() ? '' : 'l’heure de départ',
    s.meetingPoint.trim() ? '' : 'le lieu de rendez-vous',
  ].filter((part) => part !== '');
  if (missing.length) return `Indiquez ${listed(missing)} de la réservation minicar.`;
  if (!frenchDateToISO(s.departureDate))
    return 'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.';
  const count = s.passengerCount.trim() === '' ? NaN : Number(s.passengerCount.trim());
  if (!Number.isInteger(count) || count < 1 || count > 14)
    return 'Le nombre de passagers doit être compris entre 1 et 14.';
  return null;
}

/** What the passenger still has to give on the confirmation step, in the order of the form. */
export function missingForOrder(s: BookingState): string[] {
  const reasons: string[] = [];
  if (isMinicarFare(s.quote)) {
    const minicar = minicarProblem(s);
    if (minicar) reasons.push(minicar);
  }
  const name = nameProblem(s.name);
  if (name) reasons.push(name);
  const phone = phoneProblem(s.phone);
  if (phone) reasons.push(phone);
  if (!s.payment) reasons.push(PAYMENT_MISSING);
  if (!s.termsAccepted) reasons.push('Acceptez les Conditions générales et la Politique de confidentialité.');
  return reasons;
}
