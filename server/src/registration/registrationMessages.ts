// What the applicant reads when a registration or credential request is refused or done.
export const APPLICATION_SIGNED_OUT =
  'Votre accès au dossier a expiré. Connectez-vous au suivi de votre dossier avec votre téléphone et votre PIN.';
export const WRONG_APPLICATION_LOGIN = 'Aucun dossier ne correspond à ce téléphone et ce PIN.';
// one answer whether the phone has an application or a driver account: a stranger learns nothing of which
export const ALREADY_REGISTERED =
  'Ce numéro de téléphone est déjà inscrit. Utilisez « Suivre mon dossier » avec votre PIN, ou connectez-vous comme chauffeur.';
export const BAD_PHONE = 'Numéro de téléphone invalide : indiquez un numéro sénégalais (+221 ou numéro national).';
/**
 * The range must stay in step with the `PIN` pattern, which accepts four to six digits.
 */
export const BAD_PIN = 'Choisissez et confirmez le même PIN de 4 à 6 chiffres.';
export const WRONG_PIN = 'PIN incorrect.';
export const CODE_UNKNOWN = 'Code invalide. Demandez un nouveau code.';
export const CODE_EXPIRED = 'Ce code a expiré. Demandez un nouveau code.';
export const CODE_WRONG = 'Code incorrect. Vérifiez les 6 chiffres reçus par e-mail.';
export const CODE_ATTEMPTS_EXHAUSTED = 'Trop d’essais avec ce code. Demandez un nouveau code.';
/**
 * Goes with status 429 from `guardSignIn`.
 */
export const TOO_MANY_TRIES = 'Trop d’essais. Réessayez dans quelques minutes.';
/**
 * Worded as a condition, so the answer does not reveal whether an account exists.
 */
export const RESET_SENT =
  'Si ce téléphone et cet e-mail correspondent à un compte chauffeur, un code à 6 chiffres vient d’être envoyé.';
export const PIN_CHANGED = 'Votre PIN a été changé. Connectez-vous avec votre nouveau PIN.';
