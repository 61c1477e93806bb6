// Who runs the service, as the legal documents state it: the operator's own facts, given to the build
// (VITE_OPERATOR_*). A production build refuses to be made without them (vite.config.ts); a development or test
// build shows an example of each, marked as one, so that no placeholder ever stands in front of a user.
import { SUPPORT_EMAIL } from '../config';

const env: Record<string, unknown> = import.meta.env ?? {};

/** The setting's value, or the example a development build shows in its place. */
function fact(name: string, example: string): string {
  const value = env[`VITE_OPERATOR_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : `${example} (exemple)`;
}

export const OPERATOR = {
  company: 'Zorimba, société de droit sénégalais',
  legalForm: fact('LEGAL_FORM', 'SARL au capital de 1 000 000 F CFA'),
  brand: 'Zorimba',
  rccm: `RCCM : ${fact('RCCM', 'SN-DKR-2026-B-00000')}`,
  ninea: `NINEA : ${fact('NINEA', '000000000')}`,
  address: fact('ADDRESS', 'Rue 10, Médina, Dakar, Sénégal'),
  phone: `Téléphone : ${fact('PHONE', '+221 33 800 00 00')}`,
  publicationDirector: 'le représentant légal de l’exploitant',
  host: fact('HOST', 'Hébergeur, Dakar, Sénégal'),
  email: SUPPORT_EMAIL,
} as const;
