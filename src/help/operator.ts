// Who runs the service, as the legal documents state it. These are the operator's own details: they are
// filled in by the operator before a release and are kept in this one place.
import { SUPPORT_EMAIL } from '../config';

export const OPERATOR = {
  company: 'Zorimba, société de droit sénégalais',
  legalForm: 'forme juridique et capital social : à renseigner par l’exploitant',
  brand: 'Zorimba',
  rccm: 'RCCM : à renseigner par l’exploitant',
  ninea: 'NINEA : à renseigner par l’exploitant',
  address: 'Dakar, Sénégal (adresse postale complète à renseigner par l’exploitant)',
  phone: 'Téléphone : à renseigner par l’exploitant',
  publicationDirector: 'le représentant légal de l’exploitant',
  host: 'l’hébergeur des serveurs du service (nom et adresse à renseigner par l’exploitant)',
  email: SUPPORT_EMAIL,
} as const;
