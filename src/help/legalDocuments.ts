// The legal documents carried by the app, read without a network. Statements of Senegalese law rest on the
// Loi n° 2008-12 du 25 janvier 2008 and its decree of application n° 2008-721 du 30 juin 2008.
import { OPERATOR } from './operator';

/**
 * Adding a key here makes the compiler demand a title in DOCUMENT_TITLES and a text in
 * LEGAL_DOCUMENTS, since both are a Record over this union. DOCUMENT_ORDER is a plain array and
 * gets no such check: a key left out of it still compiles, so the new document has to be added
 * there by hand.
 */
export type LegalDocumentKey = 'conditions' | 'privacy' | 'data' | 'company';

/**
 * A document is a flat list of these blocks, with no nesting. A section exists only through order:
 * it starts at an 'h2' and runs to the next one, so moving a heading without the blocks under it
 * hands them to the section before. A block has no id either, which leaves its position in the
 * array as the only way to point at it.
 */
export interface LegalBlock {
  /**
   * A closed set: a kind outside these four is a compile error in this data. Code that displays
   * blocks has to cover all four, although 'li' occurs in the privacy policy alone.
   */
  kind: 'h1' | 'h2' | 'p' | 'li';
  /**
   * Finished plain text: the operator's details and the shared phrases are already filled in, and
   * no markup is used inside. The apostrophes in the French sentences are mostly the curly ’,
   * which can stand in a single-quoted string; a straight one would end the string, which is why a
   * few headings are in double quotes.
   */
  text: string;
}

/**
 * The order is written out here instead of being taken from the keys of the records, so reordering
 * their entries does not change this list. `readonly` stops callers from sorting or pushing into
 * this shared array at compile time only; code that needs another order should work on a copy.
 */
export const DOCUMENT_ORDER: readonly LegalDocumentKey[] = ['conditions', 'privacy', 'data', 'company'];

/**
 * These names are separate from the 'h1' that opens each document, and the two can differ:
 * 'company' is titled « Exploitant et mentions légales » here and opens with « Mentions légales ».
 * « Mes données personnelles » is also quoted as a page name inside the other three documents and
 * in the privacy and legal guides. Renaming it here leaves those sentences pointing to a name the
 * reader no longer finds.
 */
export const DOCUMENT_TITLES: Record<LegalDocumentKey, string> = {
  conditions: 'Conditions chauffeurs et utilisateurs',
  privacy: 'Politique de confidentialité',
  data: 'Mes données personnelles',
  company: 'Exploitant et mentions légales',
};

/**
 * Shown right under the heading of the conditions and of the privacy policy, so both carry the
 * same version and move together: changing one of the two texts also renews the mark on the other.
 * The 'data' and 'company' documents show no version. The label and the day are one handwritten
 * string, so they have to be changed together, and `updated_on` of the help guides is a separate
 * value.
 */
const VERSION = 'Version SN-2026-09-v2 · Mise à jour : 19 septembre 2026.';
/**
 * Starts with a lower-case article because it is mostly used inside a sentence, after words such
 * as « à », « de » or « respectent ». Where it opens one, under « Droits des personnes », the text
 * raises the first letter and appends the rest: 'l' becomes 'L', slice(1) gives 'a loi n° …', and
 * the reader sees « La loi n° … ». A new wording must therefore still begin with its article. The
 * legal guide in helpGuides.ts spells out the same law in its own text and does not follow a
 * change made here.
 */
const LAW = 'la loi n° 2008-12 du 25 janvier 2008 sur la protection des données à caractère personnel';
/**
 * Used after « par », « saisir » and « auprès de », so the feminine article belongs to the phrase:
 * with a masculine name, « auprès de » would need to contract to « du » and that sentence would
 * have to be rewritten. The short form in brackets comes along each time, which introduces it in
 * whichever document is read first. The heading « Formalités CDP » is typed by hand.
 */
const CDP = 'la Commission de Protection des Données Personnelles (CDP)';
/**
 * The contact address printed in all four documents, usually with a full stop or comma placed
 * right after it by the sentence, so the value must bring no punctuation of its own. The support
 * guide in helpGuides.ts reads SUPPORT_EMAIL from the config instead; nothing in these files
 * compares the two.
 */
const E = OPERATOR.email;

/**
 * Each document opens with one of these and has no other. The LegalBlock return type on this and
 * the next three helpers matters: without it `kind` would widen to string, and the arrays below
 * would no longer fit LegalBlock[].
 */
const h1 = (text: string): LegalBlock => ({ kind: 'h1', text });
/**
 * Section numbers are part of the text, typed by hand in the conditions, the data page and the
 * legal notice, while the privacy policy has none. Inserting a section therefore means renumbering
 * those after it: a new one after « 5. Tarifs » would turn « 6. Paiement » into 7, and so on down
 * to the contact section.
 */
const h2 = (text: string): LegalBlock => ({ kind: 'h2', text });
const p = (text: string): LegalBlock => ({ kind: 'p', text });
/**
 * There is no block that opens or closes a list. The six items under « Données collectées » belong
 * together only because they follow each other, so a paragraph put between two of them would split
 * the list.
 */
const li = (text: string): LegalBlock => ({ kind: 'li', text });

/**
 * The strings are built once, when the module loads, so a later change to OPERATOR would not reach
 * them. Its `rccm`, `ninea` and `phone` are printed with no label in front, unlike the address
 * after « Adresse : », so any label has to be part of their value. Some facts are stated in more
 * than one place and must change together: the limit of twenty ride summaries is in the privacy
 * policy and the legal notice, and the emergency numbers are in section 8 of the conditions and in
 * the emergency guide.
 */
export const LEGAL_DOCUMENTS: Record<LegalDocumentKey, LegalBlock[]> = {
  conditions: [
    h1('Conditions générales d’utilisation'),
    p(VERSION),
    p(`Le service est exploité par ${OPERATOR.company} (${OPERATOR.legalForm}).`),
    p(`Nom commercial et marque : ${OPERATOR.brand}.`),
    p(`${OPERATOR.rccm} · ${OPERATOR.ninea}.`),
    p(`Adresse : ${OPERATOR.address}. Contact : ${E}.`),
    h2('1. Objet'),
    p(
      'Ces conditions règlent l’utilisation de l’application et du service Zorimba, qui met en relation des passagers avec des chauffeurs indépendants pour des trajets en voiture, moto-taxi, taxi local, tricycle et minicar au Sénégal. Utiliser le service, comme passager ou comme chauffeur, vaut acceptation de ces conditions.',
    ),
    h2('2. Condition préalable de conformité transport'),
    p(
      'Chaque chauffeur exerce sous sa propre responsabilité et doit détenir et garder valides le permis de conduire, les autorisations de transport, l’assurance et les documents du véhicule exigés par la réglementation sénégalaise pour l’activité qu’il propose. Zorimba peut refuser ou retirer l’accès au service à un chauffeur qui ne remplit pas ces conditions.',
    ),
    h2('3. Vérification chauffeur'),
    p(
      'Avant d’activer un compte chauffeur, Zorimba examine les pièces transmises (identité, permis, documents du véhicule, photos). Cette vérification porte sur les pièces fournies ; elle ne remplace pas les contrôles des autorités. Le passager compare, avant de monter, le chauffeur et le véhicule avec ce qu’affiche l’application.',
    ),
    h2('4. Utilisation par le passager'),
    p(
      'Le passager donne des informations exactes (nom, téléphone, lieux), se présente au point de départ, donne son code de prise en charge au chauffeur au moment de partir et respecte le chauffeur et le véhicule. Il ne commande pas de course qu’il n’entend pas faire.',
    ),
    h2('5. Tarifs'),
    p(
      'Le prix est calculé par le service avant la commande, d’après le trajet, les arrêts, le transport et, pour le moto-taxi, le choix d’un itinéraire avec ou sans péage. Le prix affiché au moment de la confirmation est celui de la course ; un changement d’arrêts demande un nouveau prix.',
    ),
    h2('6. Paiement'),
    p(
      'Le passager paie le chauffeur directement (espèces, Wave ou Orange Money) ou par la page de paiement en ligne quand elle est proposée. Un paiement en ligne n’est acquis que lorsque le prestataire de paiement l’a confirmé au service. Les chauffeurs règlent la commission de Zorimba sur un solde prépayé.',
    ),
    h2('7. Géolocalisation'),
    p(
      'La position du passager sert, avec son accord, au départ, à l’attribution et au suivi de la course. La position du chauffeur est transmise tant qu’il est disponible ou en course, pour lui proposer des courses et permettre au passager de le suivre.',
    ),
    h2('8. Annulation, indisponibilité et incidents'),
    p(
      'Le passager peut annuler une course dans les conditions affichées avant l’annulation. Zorimba ne garantit pas qu’un chauffeur soit disponible à tout moment. Un incident pendant une course se signale depuis le suivi ou par Nous écrire ; en cas de danger, appelez d’abord les secours (Police 17, Sapeurs-pompiers 18, SAMU 1515).',
    ),
    h2('9. Responsabilités'),
    p(
      'Zorimba fournit la mise en relation et les outils de l’application. Le chauffeur est responsable de la conduite et du transport ; le passager de ses effets personnels. Zorimba répond des manquements qui lui sont imputables dans les limites prévues par la loi.',
    ),
    h2('10. Données personnelles'),
    p(
      `Les données sont traitées selon la politique de confidentialité, dans le respect de ${LAW}. Chacun peut exercer ses droits depuis la page « Mes données personnelles ».`,
    ),
    h2('11. Suspension'),
    p(
      'Zorimba peut suspendre un compte en cas de fraude, de documents non valides, de comportement dangereux ou irrespectueux, ou de manquement répété à ces conditions. La personne concernée est informée et peut présenter ses observations en écrivant au support.',
    ),
    h2('12. Droit applicable et litiges'),
    p(
      'Ces conditions sont soumises au droit sénégalais. En cas de désaccord, écrivez d’abord au support pour rechercher une solution amiable ; à défaut, le litige est porté devant les juridictions sénégalaises compétentes.',
    ),
    h2('13. Contact'),
    p(`Pour toute question sur ces conditions : ${E}, ou Nous écrire dans l’application.`),
  ],
  privacy: [
    h1('Politique de confidentialité'),
    p(VERSION),
    p(`Responsable du traitement : ${OPERATOR.company}, exploitant du service ${OPERATOR.brand}.`),
    p(`${OPERATOR.rccm} · ${OPERATOR.ninea}.`),
    p(`Adresse : ${OPERATOR.address}.`),
    p(`Contact pour les données personnelles : ${E}.`),
    h2('Données collectées'),
    li('Identité et coordonnées : nom, numéro de téléphone, adresse e-mail quand vous en donnez une.'),
    li(
      'Données de réservation : départ, destination, arrêts, transport choisi, date, prix, statut et historique de la course.',
    ),
    li(
      'Localisation : position du passager pour le départ et le suivi, avec son accord ; position du chauffeur pendant sa disponibilité et ses courses.',
    ),
    li(
      'Références de paiement : mode de paiement, références et statut des transactions transmis par les prestataires, jamais vos codes secrets.',
    ),
    li(
      'Données chauffeur : pièces d’identité, permis, documents et photos du véhicule, solde de commission, e-mail de récupération.',
    ),
    li(
      'Données techniques et de sécurité : identifiants de session, jetons d’alerte, journaux de sécurité nécessaires pour prévenir la fraude.',
    ),
    h2('Finalités'),
    p(
      'Ces données servent à calculer les prix, créer et suivre les courses, mettre en relation passagers et chauffeurs, traiter les paiements, vérifier les chauffeurs, répondre à vos messages, assurer la sécurité du service et respecter nos obligations légales.',
    ),
    h2('Base de traitement et consentement'),
    p(
      `Conformément à ${LAW}, les données sont traitées parce qu’elles sont nécessaires à l’exécution du service que vous demandez, pour respecter une obligation légale, ou avec votre consentement (localisation du passager, alertes, historique synchronisé). Vous pouvez retirer un consentement à tout moment, sans effet sur ce qui a déjà été fait.`,
    ),
    h2('Géolocalisation'),
    p(
      'La localisation du passager n’est utilisée que s’il l’autorise, pour la course en cours. Celle du chauffeur n’est transmise que lorsqu’il est disponible ou en course, y compris écran verrouillé s’il l’a accepté. Aucune position n’est suivie en dehors de ces moments.',
    ),
    h2('Destinataires'),
    p(
      'Le chauffeur reçoit ce qui est nécessaire à la course (prénom ou nom, point de départ, destination, téléphone si un appel est utile). Le personnel habilité de Zorimba accède aux données pour le support et la sécurité. Les autorités n’y accèdent que dans les cas prévus par la loi.',
    ),
    h2('Prestataires et transferts internationaux'),
    p(
      `Zorimba fait appel à des prestataires (hébergement, paiement, cartographie, envoi d’alertes). Lorsqu’un prestataire traite des données hors du Sénégal, le transfert n’a lieu que vers un pays assurant un niveau de protection suffisant ou dans les conditions autorisées par ${CDP}, comme le prévoit la loi.`,
    ),
    h2('Durées de conservation'),
    p(
      'Les données sont gardées le temps nécessaire à leur finalité : le compte tant qu’il est actif, les courses et les références financières pendant la durée imposée par les obligations comptables et fiscales, les messages au support le temps de les traiter. Le téléphone garde au plus vingt résumés de courses, que vous pouvez effacer.',
    ),
    h2('Droits des personnes'),
    p(
      `${LAW.charAt(0).toUpperCase()}${LAW.slice(1)} vous donne le droit d’être informé, d’accéder à vos données, de les faire rectifier ou effacer, et de vous opposer à leur traitement pour un motif légitime. Exercez-les depuis « Mes données personnelles » ou à ${E}. Vous pouvez aussi saisir ${CDP}.`,
    ),
    h2('Sécurité'),
    p(
      'Les échanges avec le service sont chiffrés. Les codes PIN et codes à usage unique sont conservés sous forme protégée, jamais en clair ; les accès du personnel sont limités à ce que leur mission demande. Ne communiquez jamais votre PIN ni vos codes de paiement.',
    ),
    h2('Formalités CDP'),
    p(
      `La loi soumet les traitements de données personnelles à une déclaration ou à une autorisation préalable auprès de ${CDP}. Zorimba accomplit ces formalités pour les traitements du service ; leurs références sont communiquées sur demande au support.`,
    ),
    h2('Contact'),
    p(`Pour toute question sur vos données : ${E}, ou Nous écrire dans l’application.`),
    h2('Publicité et partenaires'),
    p(
      'L’application peut présenter des partenaires du service. Ces présentations ne reposent pas sur un profil de vos déplacements : seuls sont comptés, de façon globale, les affichages et les ouvertures.',
    ),
    p('Zorimba ne vend pas vos données personnelles et ne les transmet pas à des partenaires à des fins de publicité.'),
    p(
      'Quand vous ouvrez la page d’un partenaire, ce partenaire traite les données de sa page selon sa propre politique de confidentialité.',
    ),
  ],
  data: [
    h1('Suppression de compte et de données'),
    h2('1. Droit de demander la suppression'),
    p(
      `Passagers et chauffeurs peuvent demander l’effacement de leurs données personnelles, comme le prévoit ${LAW}, ainsi que l’accès à ces données ou leur rectification.`,
    ),
    h2("2. Depuis l'application ou le site"),
    p(
      'Envoyez le formulaire « Exercer mes droits » de cette page. Un chauffeur peut aussi supprimer son compte depuis son espace : son PIN est demandé, et une course en cours peut bloquer la suppression jusqu’à sa fin.',
    ),
    h2('3. Demande par e-mail'),
    p(
      `Vous pouvez écrire à ${E} depuis l’adresse liée au compte, en indiquant votre nom, le téléphone du compte et votre demande. N’envoyez ni PIN, ni mot de passe, ni pièce d’identité par e-mail.`,
    ),
    h2('4. Ce qui est supprimé'),
    p(
      'Le compte, le profil, les coordonnées, les photos et pièces du dossier chauffeur, l’e-mail de récupération, les jetons d’alerte et les liens entre le compte et ses courses sont supprimés ou rendus anonymes. Pour un chauffeur, la suppression du dossier ou du compte efface le nom, le téléphone, la localité, le PIN, les pièces d’identité, les photos du profil, l’immatriculation, l’e-mail de récupération et ses codes. Le même numéro peut ensuite s’inscrire à nouveau, comme un nouveau chauffeur. Pour un historique synchronisé, la suppression efface sa clé et ses liens vers les courses ; il n’en reste qu’une marque sans clé ni course, qui empêche de le recréer avec la même demande.',
    ),
    h2('5. Données pouvant être conservées'),
    p(
      'Certaines données doivent être gardées pour respecter la loi ou défendre des droits : les références des courses et des transactions exigées par les obligations comptables et fiscales, et les traces nécessaires au traitement d’un incident ou d’une fraude en cours. Elles sont limitées à ce qui est nécessaire et supprimées à la fin de leur durée. Les courses déjà effectuées par un chauffeur gardent leur propre dossier (trajet, prix, paiement, étapes, messages et évaluation de la course) et les mouvements de son solde, rattachés à un compte sans nom ni téléphone, sans aucune pièce ni photo.',
    ),
    h2('6. Données de paiement'),
    p(
      'Les références de paiement restent archivées le temps imposé par la loi. Un solde de commission restant sur un compte chauffeur est vérifié par le support avant la suppression.',
    ),
    h2('7. Délai et confirmation'),
    p(
      'Notre équipe peut vérifier votre identité avant de traiter la demande. Nous répondons dans un délai raisonnable et vous confirmons par e-mail ce qui a été supprimé et ce qui doit être conservé.',
    ),
    h2("8. Retrait d'une demande"),
    p(
      'Tant qu’elle n’a pas été exécutée, vous pouvez retirer votre demande en écrivant au support depuis la même adresse.',
    ),
    h2('9. Protection des données et recours'),
    p(
      `Si la réponse ne vous satisfait pas, vous pouvez saisir ${CDP}, autorité sénégalaise chargée de veiller au respect de la loi sur les données personnelles.`,
    ),
    h2('10. Contact'),
    p(`${E}, ou Nous écrire dans l’application.`),
  ],
  company: [
    h1('Mentions légales'),
    h2("1. Éditeur du site et de l'application"),
    p(
      `${OPERATOR.company} (${OPERATOR.legalForm}), marque ${OPERATOR.brand}. ${OPERATOR.rccm}. ${OPERATOR.ninea}. Adresse : ${OPERATOR.address}. ${OPERATOR.phone}. E-mail : ${E}.`,
    ),
    h2('2. Directeur de la publication'),
    p(`Le directeur de la publication est ${OPERATOR.publicationDirector}.`),
    h2('3. Hébergement'),
    p(`Le service est hébergé par ${OPERATOR.host}.`),
    h2("4. Objet du site et de l'application"),
    p(
      'Le site et l’application Zorimba permettent de demander un prix, réserver et suivre un trajet avec un chauffeur indépendant au Sénégal, et aux chauffeurs de recevoir et d’effectuer des courses.',
    ),
    h2('5. Propriété intellectuelle'),
    p(
      'La marque, le logo, les textes, les images et le logiciel de Zorimba sont protégés. Toute reproduction sans autorisation écrite est interdite, sauf les usages permis par la loi.',
    ),
    h2('6. Données personnelles'),
    p(
      `Les traitements de données sont décrits dans la politique de confidentialité et respectent ${LAW}. Vos droits s’exercent depuis « Mes données personnelles ».`,
    ),
    h2('7. Cookies, stockage local et mesure interne'),
    p(
      'L’application garde sur le téléphone, dans un stockage sécurisé, la référence de la course en cours, une commande en attente, vos lieux favoris et vingt résumés de courses au plus. Aucun cookie publicitaire n’est utilisé ; la mesure se limite à des compteurs globaux d’affichage des partenaires.',
    ),
    h2('8. Paiements et prestataires tiers'),
    p(
      'Les paiements en ligne sont traités par des prestataires de paiement (dont Wave et Orange Money par leurs propres services). Zorimba ne reçoit ni ne garde vos codes secrets de paiement.',
    ),
    h2('9. Responsabilité'),
    p(
      'Zorimba veille à l’exactitude des informations de l’application mais ne peut garantir un fonctionnement sans interruption, notamment en cas de coupure du réseau mobile.',
    ),
    h2('10. Liens externes'),
    p(
      'Les pages de partenaires et de prestataires ouvertes depuis l’application relèvent de la responsabilité de leurs éditeurs.',
    ),
    h2('11. Droit applicable'),
    p('Ces mentions sont soumises au droit sénégalais.'),
    h2('12. Contact'),
    p(`${E}, ou Nous écrire dans l’application.`),
  ],
};
