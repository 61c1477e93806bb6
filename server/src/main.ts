// Entry of the local service: reads the settings from the environment, serves the built app and its API on one
// port, and says what can be done with the demo.
import { join } from 'node:path';
import { buildServer, DEFAULT_FRAME_HOSTS, DEFAULT_PAYTECH_HOST, DEFAULT_TILE_HOSTS } from './app';
import { DEFAULT_LIMITS, NO_LIMITS, type Limits } from './http/limits';
import { parseServiceSecret } from './secret';

/**
 * Settings are read once, while the module loads, so a change of the environment needs a restart.
 * Each value is a string or undefined; numbers, flags and lists are made from it below.
 */
const env = process.env;
/**
 * The default replaces only an unset variable. Any other text goes through Number, so "abc"
 * becomes NaN here and is refused by the range check further down.
 */
const port = Number(env.ZRB_PORT ?? 8080);
/**
 * The loopback address keeps the service reachable from this machine only, until another host is
 * set.
 */
const host = env.ZRB_HOST ?? '127.0.0.1';
/**
 * A relative folder, so the default depends on the directory the process is started from.
 */
const dataDir = env.ZRB_DATA_DIR ?? '.data';
/**
 * Either a file path or ':memory:'. When ZRB_DB is unset the file sits inside the data folder, so
 * moving ZRB_DATA_DIR moves the database with it.
 */
const db = env.ZRB_DB ?? join(dataDir, 'zorimba.sqlite');
// PostgreSQL instead of SQLite: several service processes may then share the database
const databaseUrl = env.ZRB_DATABASE_URL || undefined;
const staticDir = env.ZRB_STATIC_DIR ?? 'dist';
/**
 * The switches compare with '1' exactly: "true", "yes" or an empty value leave them off.
 */
const fleet = env.ZRB_FLEET === '1';
const testControl = env.ZRB_TEST_CONTROL === '1';
const onlinePayment = env.ZRB_ONLINE_PAYMENT === '1';
const paytechHost = env.ZRB_PAYTECH_HOST ?? DEFAULT_PAYTECH_HOST;
/**
 * Left unset, the test payment page follows the test routes; once set, its own value wins either
 * way. With ZRB_TEST_CONTROL=1 and ZRB_CHECKOUT_PAGE=0 the test routes are on and the page is off.
 */
const checkoutPage = env.ZRB_CHECKOUT_PAGE === undefined ? testControl : env.ZRB_CHECKOUT_PAGE === '1';
/**
 * Splits a comma-separated setting: "a, ,b" gives ["a", "b"]. An unset variable stays undefined so
 * that the caller's ?? picks its default, while an empty one gives an empty list, which ?? keeps:
 * setting a host list to nothing therefore clears its default hosts.
 */
const list = (value: string | undefined): string[] | undefined =>
  value === undefined
    ? undefined
    : value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);

/** "off": no limits (benchmarks); a number: every limit of a client and a phone multiplied by it. */
function limitsOf(value: string | undefined): Limits {
  // An empty value counts as unset; without this test Number('') would give 0 and stop the start
  // as an invalid factor.
  if (value === undefined || value === '') return DEFAULT_LIMITS;
  if (value === 'off') return NO_LIMITS;
  const factor = Number(value);
  // Refuses text that is no number (NaN), zero, negative numbers and "Infinity". Zero would block
  // every limited request, and lifting the limits has its own word, "off".
  if (!Number.isFinite(factor) || factor <= 0) {
    console.error(`ZRB_RATE_LIMITS invalide : « ${value} » (off ou un nombre positif).`);
    process.exit(1);
  }
  // The factor applies to every entry of DEFAULT_LIMITS, the share links per ride included.
  // Rounding up keeps each limit a whole number of at least 1: with 0.5, 5 active rides per phone
  // become 3 and 30 share links per minute become 15; with 0.01, those 30 become 1 rather than 0.
  return Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([name, max]) => [name, Math.ceil(max * factor)]),
  ) as unknown as Limits;
}
// demo driver accounts share one PIN, a development default unless set
const demoPin = env.ZRB_DEMO_DRIVER_PIN ?? '2580';
// demo accounts with a shared PIN exist only where asked for (npm start, the browser tests), never by default
const demoDrivers = env.ZRB_DEMO_DRIVERS === '1';
/**
 * Handed to buildServer inside the drivers options, and read again for the start message, which
 * then shows where the local top-up pages are.
 */
const localCheckout = env.ZRB_LOCAL_CHECKOUT === '1';

// Number.isInteger turns away NaN as well as fractions such as 80.5. This check and the next two
// run before buildServer, so a wrong setting ends the process before any database is opened.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ZRB_PORT invalide : « ${env.ZRB_PORT} ».`);
  process.exit(1);
}
// The anchors make the whole value count: "2580" passes, "258" and "2580x" do not. The PIN is
// checked even when the demo drivers are off, so a malformed value stops the start in that case
// too.
if (!/^\d{4,6}$/.test(demoPin)) {
  console.error('ZRB_DEMO_DRIVER_PIN invalide : 4 à 6 chiffres attendus.');
  process.exit(1);
}

/**
 * Stays undefined when no secret is set, and buildServer receives it that way.
 */
let secret: Buffer | undefined;
try {
  // The truthiness test makes an empty variable count as unset instead of being parsed and
  // refused.
  secret = env.ZRB_SERVICE_SECRET ? parseServiceSecret(env.ZRB_SERVICE_SECRET) : undefined;
} catch {
  // The caught error is dropped and the message names only the setting and its expected form, so
  // the value given never reaches the log.
  console.error('ZRB_SERVICE_SECRET invalide : 64 chiffres hexadécimaux attendus.');
  process.exit(1);
}

/** Where the data is, without the address's password. */
function databaseShown(): string {
  // A database address takes precedence over the SQLite path, so the path is shown only when no
  // address is set. The memory database gets a warning that its content goes when the process
  // stops.
  if (!databaseUrl) return db === ':memory:' ? 'en mémoire (effacée à l’arrêt)' : db;
  try {
    // The text is put together from the host, port and path alone, which leaves out the user name,
    // the password and any query parameters. Host db, port 5433 and path /rides give "PostgreSQL
    // db:5433/rides"; an address without a host shows "local".
    const url = new URL(databaseUrl);
    return `PostgreSQL ${url.hostname || 'local'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    // An address that cannot be parsed is not echoed, since its raw text could still contain the
    // password.
    return 'PostgreSQL';
  }
}

/**
 * The wildcard addresses mean "listen on every interface" and are not addresses to open in a
 * browser, so the links show the loopback address instead. Listening itself still uses host
 * unchanged.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
/**
 * Declared outside the try block because seeding, listening and stopping all use it later. The
 * type is taken from buildServer's result, so it follows any change there.
 */
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  // The arguments are evaluated first, so an invalid ZRB_RATE_LIMITS ends the process in limitsOf
  // before buildServer starts. Unset host lists fall back to the defaults of app.ts, except the
  // allowed hosts, which fall back to an empty list. Without ZRB_PUBLIC_URL, the public address is
  // the one shown to the user, never a wildcard.
  app = await buildServer({
    db,
    databaseUrl,
    secret,
    dataDir,
    staticDir,
    fleet,
    testControl,
    onlinePayment,
    paytechHost,
    checkoutPage,
    publicUrl: env.ZRB_PUBLIC_URL ?? `http://${shown}:${port}`,
    allowedHosts: list(env.ZRB_ALLOWED_HOSTS) ?? [],
    tileHosts: list(env.ZRB_MAP_TILE_HOSTS) ?? DEFAULT_TILE_HOSTS,
    frameHosts: list(env.ZRB_PAYMENT_FRAME_HOSTS) ?? DEFAULT_FRAME_HOSTS,
    limits: limitsOf(env.ZRB_RATE_LIMITS),
    drivers: { localCheckout },
  });
} catch (error) {
  // the address may hold a password: only the error's kind is shown
  const code = (error as { code?: unknown }).code;
  // The code is printed only when it is a string, such as ECONNREFUSED; anything else becomes the
  // word "erreur". The error's message is left out on purpose, for the reason given above.
  console.error(`Zorimba : base de données inaccessible (${typeof code === 'string' ? code : 'erreur'}).`);
  process.exit(1);
}
/**
 * Seeding is awaited before the service listens, so the demo accounts exist when the first request
 * arrives. When they are not asked for, or the app has no drivers part, the list is empty and the
 * start message leaves out their section.
 */
const demo = demoDrivers && app.drivers ? await app.drivers.seedDemo(demoPin) : [];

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
/**
 * An undefined entry stands for a line that does not apply and is dropped before printing. The
 * test payment page is mentioned once at most: inside the online payment line when that payment is
 * on, otherwise on a line of its own.
 */
const lines = [
  `Zorimba est prêt : ouvrez ${base}/`,
  other ? `  Deuxième onglet indépendant (autre stockage de l’appareil) : ${other}/` : undefined,
  `  API : ${base}/api   ·   base de données : ${databaseShown()}`,
  '  Démo : cherchez un lieu (ex. « place independance », « Sandaga », « AIBD »), demandez un prix en voiture,',
  '  moto-taxi (avec ou sans péage), taxi local, 3 roues ou minicar, commandez, suivez la course, partagez le suivi.',
  fleet
    ? '  Chauffeurs simulés actifs : une course est acceptée en quelques secondes, puis suivie jusqu’à l’arrivée.'
    : '  Chauffeurs simulés arrêtés (ZRB_FLEET=1 pour les activer) : les courses restent en recherche.',
  onlinePayment
    ? `  Paiement en ligne activé (pages ${paytechHost}/checkout/…${checkoutPage ? ` ; page de test ${base}/paiement/checkout/…` : ''}).`
    : undefined,
  checkoutPage && !onlinePayment ? `  Page de paiement de test montée : ${base}/paiement/checkout/…` : undefined,
  demo.length > 0
    ? `  Chauffeurs de démo (PIN ${demoPin}, onglet Chauffeur, de préférence dans le deuxième onglet) :`
    : undefined,
  ...demo.map((d) => `    ${d.phone} · ${d.name} · ${d.label}`),
  localCheckout
    ? `  Recharges : pages de paiement locales ${base}/payment/checkout/… (développement uniquement).`
    : undefined,
  testControl ? '  Attention : routes de test actives sous /api/test (ne pas utiliser hors des tests).' : undefined,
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
