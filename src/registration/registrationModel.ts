// The registration's fixed tables and rules: categories, pieces, checks, statuses and the spoken instructions.
import type { ApplicationAnswer } from '../service/answers';

export type Vehicle = 'Moto-taxi' | '3 roues' | 'Voiture taxi' | 'Minicar 14 places';
export type DocumentKind = 'licence' | 'registration' | 'insurance' | 'selfie';

/**
 * The form stores `value`, and the rules below compare it; `label` may differ from it, as "Voiture
 * classique / taxi" does. requestedKinds and stepTitle take a plain string, so the compiler does
 * not flag them if '3 roues' is renamed.
 */
export const VEHICLES: readonly { value: Vehicle; label: string }[] = [
  { value: 'Moto-taxi', label: 'Moto-taxi' },
  { value: '3 roues', label: '3 roues' },
  { value: 'Voiture taxi', label: 'Voiture classique / taxi' },
  { value: 'Minicar 14 places', label: 'Minicar 14 places' },
];

export const KIND_LABELS: Record<DocumentKind, string> = {
  licence: 'Permis de conduire',
  registration: 'Carte grise',
  insurance: 'Assurance',
  selfie: 'Selfie du chauffeur',
};

export const VEHICLE_KINDS: readonly DocumentKind[] = ['licence', 'registration', 'insurance'];

/**
 * Any value but exactly '3 roues', even an empty or unknown one, asks for the three vehicle
 * papers. missingPhotos builds on this choice, so the selfie is never demanded together with the
 * papers.
 */
export function requestedKinds(vehicle: string): readonly DocumentKind[] {
  return vehicle === '3 roues' ? ['selfie'] : VEHICLE_KINDS;
}

export function declarationText(vehicle: string): string {
  return vehicle === '3 roues'
    ? 'Je certifie que le selfie et les informations correspondent à mon identité. Les documents du véhicule ne sont pas vérifiés à cette étape.'
    : 'Je déclare disposer de documents authentiques et valides et des autorisations applicables à mon activité.';
}

export const STEP_TITLES = [
  'Votre véhicule',
  'Votre identité',
  'Vos photos',
  'Votre code PIN',
  'Vérification et envoi',
];

/**
 * Steps count from 1 and the table from 0, hence the minus one: step 2 reads index 1, "Votre
 * identité". Step 0 or 6 finds no entry and gives an empty title.
 */
export function stepTitle(step: number, vehicle: string): string {
  if (step === 3 && vehicle === '3 roues') return 'Votre selfie';
  return STEP_TITLES[step - 1] ?? '';
}

export interface Form {
  name: string;
  phone: string;
  village: string;
  vehicle: Vehicle;
  pin: string;
  confirmPin: string;
  recovery_email_token?: string;
  recovery_email?: string;
}

export const INITIAL_FORM: Form = { name: '', phone: '', village: '', vehicle: 'Moto-taxi', pin: '', confirmPin: '' };

/**
 * Non-digits go before the cut, so that separators do not use up the six places: "12 34-56 78"
 * gives "123456", whereas cutting first would leave "1234".
 */
export const digitsOnly = (typed: string) => typed.replace(/\D/g, '').slice(0, 6);

/** A check that failed, and the field it is said next to. */
export interface FieldProblem {
  field: keyof Form;
  message: string;
}

/** The first failing identity check, in the order name, phone, locality. */
export function identityProblem(form: Form): FieldProblem | null {
  if (form.name.trim() === '') return { field: 'name', message: 'Indiquez votre nom et prénom.' };
  if (form.phone.trim() === '') return { field: 'phone', message: 'Indiquez votre numéro de téléphone.' };
  // A three-wheeler may leave the locality blank; for the other vehicles, spaces alone count as
  // blank.
  if (form.vehicle !== '3 roues' && form.village.trim() === '')
    return { field: 'village', message: 'Indiquez votre localité ou zone d’activité.' };
  return null;
}

export const PIN_PROBLEM = 'Choisissez et confirmez le même PIN de 4 à 6 chiffres.';

export function pinProblem(form: Form): FieldProblem | null {
  // The format is tested before the comparison, because two empty fields are equal and would
  // otherwise pass. "0412" with "0413" passes this test and is then reported on confirmPin.
  if (!/^\d{4,6}$/.test(form.pin)) return { field: 'pin', message: PIN_PROBLEM };
  return form.pin === form.confirmPin ? null : { field: 'confirmPin', message: PIN_PROBLEM };
}

export function missingPhotos(vehicle: string, photos: Partial<Record<DocumentKind, string>>): string | null {
  // An empty string counts as missing, just as an absent key does. For a Moto-taxi with only the
  // licence, the message lists "Carte grise, Assurance".
  const missing = requestedKinds(vehicle).filter((kind) => !photos[kind]);
  if (missing.length === 0) return null;
  return `Ajoutez les photos : ${missing.map((k) => KIND_LABELS[k]).join(', ')}. Les autres photos sont conservées.`;
}

/** The step a refusal of the service points at, from its words. */
export function errorStepOf(message: string): number {
  const lower = message.toLowerCase();
  // The order of the tests decides when a message names several subjects: one with both
  // "téléphone" and "PIN" goes to step 2. These words are sought in the lowercased message, so
  // they must be lowercase themselves.
  if (['téléphone', 'nom et prénom', 'localité', 'zone d’activité'].some((w) => lower.includes(w))) return 2;
  // "pin" must stand as a whole word. The Unicode classes are needed because \b treats accented
  // letters as word ends and would find "pin" in "pinède".
  if (/(^|[^\p{L}\p{N}_])pin($|[^\p{L}\p{N}_])/iu.test(message)) return 4;
  if (lower.includes('photo') || lower.includes('document')) return 3;
  return 5;
}

export const SEND_IN_DOUBT =
  'Envoi non confirmé. Vos informations et photos sont conservées. Réessayez : nous vérifierons d’abord si votre dossier est déjà enregistré.';
export const NOT_CONFIRMED = 'Inscription non confirmée. Utilisez « Suivre mon dossier » avant de réessayer.';
export const DECLARATIONS_MISSING = 'Confirmez les déclarations et acceptez les conditions avant l’inscription.';

/** An application as the service holds it (decoded in the service layer). */
export type ApplicationRecord = ApplicationAnswer;

/** The photos taken in the wizard, base64 by piece, kept only while the screen is open. */
export type Photos = Partial<Record<DocumentKind, string>>;

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function statusLine(record: ApplicationRecord): string {
  // Tested before the status, so a pending application with this flag reads as provisionally
  // active. Only a real `true` counts; a 1 or "true" falls through to the status.
  if (record.selfie_access_granted === true) return 'Activé provisoirement — documents non vérifiés';
  switch (record.status) {
    case 'pending':
      return 'En attente de validation';
    case 'approved':
      return 'Validé';
    case 'rejected':
      return 'Refusé';
    case 'suspended':
      return 'Suspendu';
    default:
      return 'Compte inactif';
  }
}

/**
 * A rejected application can still receive new pieces, a suspended one cannot. A missing or
 * unknown status allows neither uploads nor deletion.
 */
export const allowsUploads = (status: unknown) =>
  status === 'pending' || status === 'approved' || status === 'rejected';
export const allowsDeletion = (status: unknown) =>
  status === 'pending' || status === 'rejected' || status === 'suspended';

export function receivedKinds(record: ApplicationRecord): Set<string> {
  const list = Array.isArray(record.documents) ? record.documents : [];
  // Entries without a usable kind become '' and are filtered out, and the set merges repeats: two
  // 'licence' entries, a null and a numeric kind leave just 'licence'.
  return new Set(
    list
      .map((d: unknown) => (d && typeof d === 'object' ? text((d as Record<string, unknown>).kind) : ''))
      .filter(Boolean),
  );
}

export const SPEECH = { language: 'fr-FR', rate: 0.85 } as const;

export function spokenInstruction(step: number, vehicle: string): string {
  switch (step) {
    case 1:
      return 'Choisissez votre type de véhicule.';
    case 2:
      return 'Indiquez votre nom, votre prénom et votre téléphone. Pour les voitures, motos taxis et minicars, indiquez aussi votre localité.';
    case 3:
      return vehicle === '3 roues'
        ? 'Prenez un selfie de face avec votre visage bien visible.'
        : 'Prenez une photo du permis de conduire, une photo de la carte grise et une photo de l’assurance. Le document entier doit être visible.';
    case 4:
      return 'Choisissez un code de quatre à six chiffres. Écrivez le même code une deuxième fois.';
    default:
      return 'Vérifiez vos informations. Lisez ou faites-vous expliquer les déclarations et les conditions avant de les accepter. Puis envoyez votre inscription.';
  }
}

/** Whole seconds left before a code may be sent again. */
export function resendCountdown(lastSend: number, now: number): number {
  // Rounding up keeps 1 on display until the full minute has passed: 1.5 seconds after a send,
  // 58.5 seconds remain and 59 is shown. A lastSend of 0, meaning nothing sent yet, lies so far
  // back that the maximum gives 0.
  return Math.max(0, Math.ceil((lastSend + 60_000 - now) / 1000));
}
