// The practical guides carried by the app: they read without a network and are checked against their
// official sources on the dates below.
import { SUPPORT_EMAIL } from '../config';

/**
 * One reference behind a guide's answer. Each source has its own review day, so a guide with
 * several goes overdue with the earliest of them. The dates are plain strings: the compiler
 * accepts other forms, and it is the test that holds them to YYYY-MM-DD.
 */
export interface GuideSource {
  authority: string;
  title: string;
  /** Shown as text for the reader to copy; the app never opens it. */
  url: string;
  /** ISO calendar dates (YYYY-MM-DD). */
  checked_at: string;
  /**
   * Last day on which the source still counts as in date. It is compared as text, so month and day
   * need their leading zeros: '2027-1-06' would sort after '2027-01-07', because '1' is above '0',
   * and the guide would stay in date too long. `checked_at` plays no part in that comparison, so a
   * new check only counts once this day is moved as well.
   */
  review_due: string;
}

/**
 * Nothing in the entry itself tells whether its text may still be shown. That depends on the day
 * and is decided by guideText, so code that reads `answer` directly skips the withholding of the
 * legal guide.
 */
export interface Guide {
  /**
   * Matched by exact value. guideText looks for 'legal', and since this is a plain string,
   * renaming that id in the data alone would still compile while the overdue legal answer went on
   * being shown.
   */
  id: string;
  title: string;
  answer: string;
  /**
   * An empty list means the guide never falls overdue. Only 'legal' and 'emergency' carry a
   * source, one each.
   */
  sources: GuideSource[];
}

/**
 * Takes the place of the whole legal answer, so it must make sense alone. It points to « Nous
 * écrire » by name, as the support guide does, and has to follow if that entry is renamed.
 */
export const LEGAL_GUIDE_WITHHELD =
  'Cette rubrique juridique doit être vérifiée à nouveau. Contactez Zorimba depuis Nous écrire.';
export const SOURCE_OVERDUE = 'Cette source doit être vérifiée à nouveau.';

/** `updated_on`: the day the guides were last written, an ISO calendar date. */
export const HELP_GUIDES: { updated_on: string; topics: Guide[] } = {
  updated_on: '2026-10-08',
  topics: [
    {
      id: 'services',
      title: 'Services au Sénégal',
      answer:
        'Zorimba propose la voiture en ville dans la région de Dakar, et dans les localités le moto-taxi, le taxi local et le tricycle (3 roues). Pour les longs trajets, vous pouvez réserver un minicar entier de quatorze places sur l’une des 28 lignes entre les villes, avec une date et une heure de départ. Choisissez le transport sur l’écran Réserver : l’application vous dit si le service est disponible pour votre trajet.',
      sources: [],
    },
    {
      id: 'identity',
      title: 'Reconnaître le chauffeur',
      answer:
        'Avant de monter, comparez le chauffeur et le véhicule avec ce qu’affiche le suivi de la course : le nom, la photo du chauffeur, la marque, le modèle, la couleur et la plaque. Si quelque chose ne correspond pas, ne montez pas et écrivez-nous en indiquant la référence de la course.',
      sources: [],
    },
    {
      id: 'code',
      title: 'Code de prise en charge',
      answer:
        'Le suivi de votre course affiche un code à quatre chiffres. Donnez-le au chauffeur seulement quand vous êtes avec lui, au moment de partir : il en a besoin pour démarrer la course. Ne l’envoyez à personne d’autre et ne le donnez pas par téléphone.',
      sources: [],
    },
    {
      id: 'fare',
      title: 'Prix et paiement',
      answer:
        'Le prix est calculé par le service Zorimba d’après votre départ, votre destination, vos arrêts et le transport choisi. Vérifiez le prix et le mode de paiement avant de confirmer : espèces, Wave ou Orange Money remis au chauffeur, ou paiement en ligne quand il est proposé. Payez seulement le montant affiché pour la course.',
      sources: [],
    },
    {
      id: 'stops',
      title: 'Arrêts et devis',
      answer:
        'En voiture, vous pouvez ajouter jusqu’à trois arrêts sur votre trajet. Chaque arrêt change le prix : après avoir ajouté, modifié ou retiré un arrêt, demandez un nouveau prix et vérifiez-le avant de commander.',
      sources: [],
    },
    {
      id: 'tracking',
      title: 'Suivi de course',
      answer:
        'Après la commande, l’application garde la référence de votre course sur le téléphone. Si vous fermez l’application ou perdez le réseau, rouvrez-la : le suivi reprend tout seul. Ne commandez pas une deuxième fois pendant qu’une course est en cours ou en attente de confirmation.',
      sources: [],
    },
    {
      id: 'support',
      title: 'Nous écrire',
      answer: `Pour une question, une remarque ou un problème, utilisez Nous écrire dans l’onglet Aide, ou écrivez à ${SUPPORT_EMAIL}. Indiquez la référence de votre course si votre message la concerne. L’envoi d’un message demande une connexion.`,
      sources: [],
    },
    {
      id: 'history',
      title: 'Après la course',
      answer:
        'À la fin d’une course, un résumé est gardé sur votre téléphone dans Mes courses. Si vous le souhaitez, vous pouvez aussi activer un historique synchronisé avec une clé de récupération, pour retrouver vos courses sur un autre appareil. Vous pouvez noter la course et laisser un commentaire au chauffeur.',
      sources: [],
    },
    {
      id: 'privacy',
      title: 'Données et vie privée',
      answer:
        'Ces guides sont enregistrés dans l’application et restent sur votre téléphone : les lire n’envoie rien. Pour accéder à vos données, les faire rectifier ou demander leur suppression, ouvrez « Mes données personnelles » depuis le menu, dans les mentions légales, et envoyez le formulaire.',
      sources: [],
    },
    {
      id: 'legal',
      title: 'Droit sénégalais et données personnelles',
      answer:
        'Au Sénégal, vos données personnelles sont protégées par la loi n° 2008-12 du 25 janvier 2008 sur la protection des données à caractère personnel. Elle vous donne le droit d’être informé, d’accéder à vos données, de les faire rectifier ou effacer, et de vous opposer à leur traitement pour un motif légitime. La Commission de Protection des Données Personnelles (CDP) veille au respect de cette loi et reçoit les réclamations. Écrivez d’abord à Zorimba avec le formulaire « Mes données personnelles » ; si la réponse ne vous satisfait pas, vous pouvez saisir la CDP.',
      sources: [
        {
          authority: 'Commission de protection des Données Personnelles (Sénégal)',
          title: 'Comprendre vos droits',
          url: 'https://www.cdp.sn/',
          checked_at: '2026-10-08',
          review_due: '2027-01-06',
        },
      ],
    },
    {
      id: 'notifications',
      title: 'Alertes et coupure réseau',
      answer:
        'Vous pouvez accepter les alertes de l’application pour être prévenu quand un chauffeur accepte, arrive ou termine la course. Si le réseau coupe, l’application ne perd pas votre course : elle reprend le suivi dès que la connexion revient. Un message non envoyé n’est pas perdu ; renvoyez-le quand le réseau est revenu.',
      sources: [],
    },
    {
      id: 'calls',
      title: 'Appels et numéros',
      answer:
        'Le message avec le chauffeur passe par la discussion de l’application, sans échanger vos numéros. Quand vous appelez, l’application ouvre le téléphone avec le numéro affiché : l’appel passe par votre opérateur, comme un appel ordinaire.',
      sources: [],
    },
    {
      id: 'emergency',
      title: 'Urgence',
      answer:
        'En cas de danger, mettez-vous à l’abri si possible et appelez vous-même les secours : Police 17, Sapeurs-pompiers 18, SAMU 1515. L’application n’appelle personne à votre place et ne déclenche aucune intervention automatique : elle ne fait qu’ouvrir votre téléphone avec le numéro.',
      sources: [
        {
          authority: 'Ministère de la Santé du Sénégal',
          title: 'À la découverte du SAMU national',
          url: 'https://www.sante.gouv.sn/',
          checked_at: '2026-10-08',
          review_due: '2027-01-06',
        },
      ],
    },
  ],
};

/** An ISO calendar date as the reader writes dates, DD/MM/YYYY. */
export function frenchDay(iso: string): string {
  // Works on the text alone and builds no Date, so no time zone can shift the day. '2026-10-08'
  // splits into '2026', '10' and '08' and comes back as '08/10/2026'; the zeros survive because
  // the parts are never turned into numbers. All three parts must be there, as a missing one would
  // print as 'undefined'.
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/** Today's date in UTC, in the ISO form of `review_due`. */
export function todayUtc(now: Date = new Date()): string {
  // toISOString writes the instant in UTC with the date first, so the first ten characters are the
  // day. An invalid Date makes it throw a RangeError. The default `now` is taken at each call, so
  // a result kept past midnight UTC is out of date.
  return now.toISOString().slice(0, 10);
}

/** A guide is overdue once a source's review date is past; the review day itself still counts as in date. */
export function isOverdue(guide: Guide, today: string): boolean {
  // With zero-padded ISO dates, text order is calendar order, so no parsing is needed. For a
  // review day of '2027-01-06', today '2027-01-06' gives false and '2027-01-07' gives true. One
  // late source is enough, and with no sources `some` returns false.
  return guide.sources.some((source) => source.review_due < today);
}

/** The text to show: the legal guide withholds its answer once overdue, the others keep theirs. */
export function guideText(guide: Guide, today: string): string {
  // The emergency guide can be overdue too, yet its phone numbers stay on screen, because only the
  // 'legal' id leads to the replacement text.
  return guide.id === 'legal' && isOverdue(guide, today) ? LEGAL_GUIDE_WITHHELD : guide.answer;
}
