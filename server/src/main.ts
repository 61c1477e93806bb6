// Entry of the local service: reads the settings from the environment (config.ts), serves the built app and its
// API on one port, and says what can be done with the demo.
import { buildServer } from './app';
import { readSettings, SettingsError, shownHost, type ServiceSettings } from './config';
import { ClockSkew } from './db';
import { DEMO_DRIVERS } from './drivers';

let settings: ServiceSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { port, host, databaseUrl, fleet, onlinePayment, paytechHost, checkoutPage, localCheckout } = settings;

/** Where the data is, without the address's password. */
function databaseShown(): string {
  const db = settings.db ?? '';
  if (!databaseUrl) return db === ':memory:' ? 'en mémoire (effacée à l’arrêt)' : db;
  try {
    const url = new URL(databaseUrl);
    return `PostgreSQL ${url.hostname || 'local'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** An engine's address without what it may hold of a password. */
function engineShown(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return 'adresse invalide';
  }
}

const shown = shownHost(host);
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer(settings);
} catch (error) {
  if (error instanceof ClockSkew) {
    console.error(error.message);
    process.exit(1);
  }
  // the address may hold a password: only the error's kind is shown
  const code = (error as { code?: unknown }).code;
  console.error(`Zorimba : base de données inaccessible (${typeof code === 'string' ? code : 'erreur'}).`);
  process.exit(1);
}
const demo = settings.demoDrivers ? DEMO_DRIVERS : [];

// Listening is kept apart from building the server, so that a port already in use (EADDRINUSE)
// gets its own message instead of being reported as a database failure.
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(
    `Zorimba : impossible d’écouter sur ${host}:${port} (${(error as NodeJS.ErrnoException).code ?? 'erreur'}).`,
  );
  // The exit is explicit because the server already built may hold open resources that would keep
  // the process alive.
  process.exit(1);
}

const base = `http://${shown}:${port}`;
const other =
  shown === '127.0.0.1' ? `http://localhost:${port}` : shown === 'localhost' ? `http://127.0.0.1:${port}` : undefined;
const lines = [
  `Zorimba est prêt : ouvrez ${base}/`,
  other ? `  Deuxième onglet indépendant (autre stockage de l’appareil) : ${other}/` : undefined,
  `  API : ${base}/api   ·   base de données : ${databaseShown()}`,
  '  Démo : cherchez un lieu (ex. « place independance », « Sandaga », « AIBD »), demandez un prix en voiture,',
  '  moto-taxi (avec ou sans péage), taxi local, 3 roues ou minicar, commandez, suivez la course, partagez le suivi.',
  settings.geocoderUrl
    ? `  Recherche des rues : ${settings.geocoderKind === 'photon' ? 'Photon' : 'Nominatim'} (${engineShown(settings.geocoderUrl)}), après les lieux connus.`
    : '  Recherche : lieux connus seulement (ZRB_GEOCODER_URL pour chercher aussi les rues).',
  settings.routerUrl
    ? `  Itinéraires routiers : OSRM (${engineShown(settings.routerUrl)}), estimation à vol d’oiseau s’il ne répond pas.`
    : '  Itinéraires : estimation à vol d’oiseau (ZRB_ROUTER_URL pour les routes OSRM).',
  fleet
    ? '  Chauffeurs simulés actifs : une course est acceptée en quelques secondes, puis suivie jusqu’à l’arrivée.'
    : '  Chauffeurs simulés arrêtés (ZRB_FLEET=1 pour les activer) : les courses restent en recherche.',
  onlinePayment ? '  Paiement en ligne activé pour chaque nouvelle course.' : undefined,
  settings.paytech
    ? `  Passerelle de paiement : ${settings.paytech.apiUrl} (${settings.paytech.env}), notifications à ${settings.publicUrl ?? base}/api/payments/paytech/ipn.`
    : checkoutPage
      ? `  Passerelle de paiement de développement montée (aucun argent n’est débité) : pages ${localCheckout ? base : `https://${paytechHost}`}/payment/checkout/…`
      : '  Sans passerelle de paiement (ZRB_PAYTECH_API_KEY) : recharges et paiements en ligne indisponibles.',
  demo.length > 0
    ? `  Chauffeurs de démo (PIN ${settings.demoDriverPin}, onglet Chauffeur, de préférence dans le deuxième onglet) :`
    : undefined,
  ...demo.map((d) => `    ${d.phone} · ${d.name} · ${d.label}`),
  settings.testControl
    ? '  Attention : routes de test actives sous /api/test (ne pas utiliser hors des tests).'
    : undefined,
  '  Arrêt : Ctrl+C (ou SIGTERM).',
];
// Printed only after listen has succeeded, so the addresses announced are already being served.
// The filter compares with undefined, so an empty string would still be printed as a blank line.
console.log(lines.filter((line) => line !== undefined).join('\n'));

/**
 * Closing the app first lets Fastify stop taking requests and run its close hooks before the
 * process ends. The exit code tells the caller how it went: 0 after a clean close, 1 when closing
 * failed.
 */
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// A listener on a signal replaces Node's default of ending the process at once, so stop has to
// call process.exit itself. The listeners are added last: a signal during the start still ends the
// process in the default way.
process.on('SIGINT', stop);
// SIGTERM is what process managers and containers usually send, and it takes the same path as
// Ctrl+C.
process.on('SIGTERM', stop);
