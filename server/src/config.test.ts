/*
 * Checks how environment variables become settings, and that a running service obeys them. Most
 * tests hand readSettings a small object in place of the real environment, so no variable leaks
 * from one case to another. They cover defaults, refusals with their exact French messages, and
 * what production turns off or forbids; one test calls settingsWith directly for partial
 * overrides. The last group starts real services with the mailbox setting that was read, and
 * compares the sign-in request with the mailbox route.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MAIL_UNAVAILABLE } from './accounts/passengerAccount';
import { DEFAULT_TILE_HOSTS, readSettings, settingsWith, SettingsError } from './config';
import { DEFAULT_LIMITS, NO_LIMITS } from './http/limits';
import { getJson, postJson, startService, type TestService } from './testing/testServer';

describe('the settings read from the environment', () => {
  it('keep the development mailbox and push log off unless asked, and off in production whatever is asked', () => {
    expect(readSettings({})).toMatchObject({ devMailbox: false, devPushes: false, testControl: false });
    expect(readSettings({ ZRB_TEST_CONTROL: '1' })).toMatchObject({ devMailbox: false, testControl: true });
    expect(readSettings({ ZRB_DEV_MAILBOX: '1', ZRB_DEV_PUSHES: '1' })).toMatchObject({
      devMailbox: true,
      devPushes: true,
    });
    // In production these two are switched off silently and the settings are still returned,
    // unlike the settings of the next test, which stop the start.
    expect(readSettings({ ZRB_DEV_MAILBOX: '1', ZRB_DEV_PUSHES: '1', NODE_ENV: 'production' })).toMatchObject({
      devMailbox: false,
      devPushes: false,
    });
  });

  // One setting per case, because the message joins all the offending names with commas and the
  // pattern below, anchored at both ends, expects a single one.
  it.each([
    [{ ZRB_TEST_CONTROL: '1' }, 'ZRB_TEST_CONTROL=1'],
    [{ ZRB_CHECKOUT_PAGE: '1' }, 'ZRB_CHECKOUT_PAGE=1'],
    [{ ZRB_LOCAL_CHECKOUT: '1' }, 'ZRB_LOCAL_CHECKOUT=1'],
  ])('refuse to start in production with %j, saying which in French', (env, named) => {
    expect(() => readSettings({ ...env, NODE_ENV: 'production' })).toThrow(SettingsError);
    expect(() => readSettings({ ...env, NODE_ENV: 'production' })).toThrow(
      new RegExp(`^Démarrage refusé : ${named} est un réglage de développement, interdit avec NODE_ENV=production\\.$`),
    );
    // The same variable without NODE_ENV is accepted, so the refusal comes from production alone.
    expect(() => readSettings(env)).not.toThrow();
  });

  it('take the merchant account whole, with an https public address for its notifications', () => {
    const account = {
      ZRB_PAYTECH_API_KEY: 'key',
      ZRB_PAYTECH_API_SECRET: 'secret',
      ZRB_PUBLIC_URL: 'https://zorimba.example',
    };
    // Only the key, the secret and the public address are given: the real-payment mode "prod" and
    // the gateway's usual address are filled in.
    expect(readSettings(account).paytech).toEqual({
      apiKey: 'key',
      apiSecret: 'secret',
      env: 'prod',
      apiUrl: 'https://paytech.sn/api',
    });
    expect(
      readSettings({ ...account, ZRB_PAYTECH_ENV: 'test', ZRB_PAYTECH_API_URL: 'https://gw.example/api' }).paytech,
    ).toMatchObject({ env: 'test', apiUrl: 'https://gw.example/api' });
    expect(readSettings({}).paytech).toBeUndefined();
    // Each case breaks one rule: a key without its secret, a public address in plain http, a mode
    // other than test or prod. The JSON of the case labels a failure.
    for (const [env, message] of [
      [{ ZRB_PAYTECH_API_KEY: 'key' }, /vont ensemble/],
      [{ ...account, ZRB_PUBLIC_URL: 'http://zorimba.example' }, /ZRB_PUBLIC_URL doit être une adresse https/],
      [{ ...account, ZRB_PAYTECH_ENV: 'live' }, /ZRB_PAYTECH_ENV invalide/],
    ] as const)
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(message);
  });

  it('give the entry its defaults, and lists and limits as written', () => {
    const settings = readSettings({ ZRB_HOST: '0.0.0.0', ZRB_PORT: '9090' });
    expect(settings).toMatchObject({
      port: 9090,
      dataDir: '.data',
      db: '.data/zorimba.sqlite',
      staticDir: 'dist',
      publicUrl: 'http://127.0.0.1:9090',
      tileHosts: DEFAULT_TILE_HOSTS,
      limits: DEFAULT_LIMITS,
      checkoutPage: false,
    });
    expect(readSettings({ ZRB_TEST_CONTROL: '1' }).checkoutPage).toBe(true);
    // The checkout page follows the test routes only while its own variable is absent; an explicit
    // "0" wins over them.
    expect(readSettings({ ZRB_TEST_CONTROL: '1', ZRB_CHECKOUT_PAGE: '0' }).checkoutPage).toBe(false);
    // Items are trimmed before the empty ones are dropped, so the blank between the two commas
    // disappears as well.
    expect(readSettings({ ZRB_ALLOWED_HOSTS: ' a.example , ,b.example' }).allowedHosts).toEqual([
      'a.example',
      'b.example',
    ]);
    expect(readSettings({ ZRB_RATE_LIMITS: 'off' }).limits).toEqual(NO_LIMITS);
    expect(readSettings({ ZRB_RATE_LIMITS: '2' }).limits.keysPerMinute).toBe(DEFAULT_LIMITS.keysPerMinute * 2);
  });

  it('refuse a wrong value in French, naming the variable', () => {
    // Returns the message of the refusal, or "accepted" when nothing was thrown, so a value
    // wrongly let through shows up as a plain text mismatch.
    const refusal = (env: Record<string, string>) => {
      try {
        readSettings(env);
      } catch (error) {
        expect(error).toBeInstanceOf(SettingsError);
        return (error as Error).message;
      }
      return 'accepted';
    };
    // Ports go up to 65535.
    expect(refusal({ ZRB_PORT: '70000' })).toBe('ZRB_PORT invalide : « 70000 ».');
    expect(refusal({ ZRB_DEMO_DRIVER_PIN: '12' })).toBe('ZRB_DEMO_DRIVER_PIN invalide : 4 à 6 chiffres attendus.');
    expect(refusal({ ZRB_SERVICE_SECRET: 'abc' })).toBe(
      'ZRB_SERVICE_SECRET invalide : 64 chiffres hexadécimaux attendus.',
    );
    expect(refusal({ ZRB_RATE_LIMITS: '-1' })).toBe('ZRB_RATE_LIMITS invalide : « -1 » (off ou un nombre positif).');
    // This text does parse as a URL, with "osrm.local:" as its scheme. It is refused because the
    // scheme is neither http nor https, so a check that it merely parses would let it through.
    expect(refusal({ ZRB_ROUTER_URL: 'osrm.local:5000' })).toBe(
      'ZRB_ROUTER_URL invalide : une adresse http:// ou https:// attendue.',
    );
    expect(refusal({ ZRB_GEOCODER_URL: 'ftp://photon.local' })).toBe(
      'ZRB_GEOCODER_URL invalide : une adresse http:// ou https:// attendue.',
    );
    expect(refusal({ ZRB_GEOCODER_KIND: 'google' })).toBe('ZRB_GEOCODER_KIND invalide : photon ou nominatim.');
  });

  it('leave the geocoder and the router out unless an address is given', () => {
    // An empty variable counts as an absent one: it passes the address check and ends up
    // undefined. The geocoder kind keeps its default even with no geocoder to use it.
    const none = readSettings({ ZRB_ROUTER_URL: '' });
    expect([none.geocoderUrl, none.geocoderKind, none.routerUrl]).toEqual([undefined, 'photon', undefined]);
    expect(
      readSettings({
        ZRB_GEOCODER_URL: 'http://127.0.0.1:2322',
        ZRB_GEOCODER_KIND: 'nominatim',
        ZRB_ROUTER_URL: 'https://osrm.example/sn/',
      }),
    ).toMatchObject({
      geocoderUrl: 'http://127.0.0.1:2322',
      geocoderKind: 'nominatim',
      routerUrl: 'https://osrm.example/sn/',
    });
  });

  it('are overridden one by one, limits and timeouts field by field', () => {
    // One limit and one timeout are given; the others must keep their defaults, which replacing
    // the whole object would lose.
    const settings = settingsWith({ limits: { sharesPerRide: 3 }, timeouts: { headersMs: 300 } });
    expect(settings.limits).toEqual({ ...DEFAULT_LIMITS, sharesPerRide: 3 });
    expect(settings.timeouts.headersMs).toBe(300);
    expect(settings.timeouts.requestMs).toBe(settingsWith().timeouts.requestMs);
  });
});

describe('the development mailbox is one setting', () => {
  // Every case adds its service here, so all are closed at the end even when an expectation fails
  // midway.
  const started: TestService[] = [];
  afterAll(async () => {
    await Promise.all(started.map((s) => s.close()));
  });

  // what a developer reads in the mailbox and what the passenger's sign-in sends go together, on or off
  it.each([
    [{}, false],
    [{ ZRB_DEV_MAILBOX: '1' }, true],
    [{ ZRB_DEV_MAILBOX: '1', NODE_ENV: 'production' }, false],
  ])('%j: mail kept and codes sent agree', async (env, on) => {
    const { devMailbox } = readSettings(env);
    // the test routes read the mailbox; production refuses them, so they are given here
    const s = await startService({ testControl: true, devMailbox });
    started.push(s);
    const email = `agree.${process.pid}@example.sn`;
    const request = await postJson(`${s.api}/passenger/account/request`, { email, consent: true });
    const kept = await getJson(`${s.api}/test/mailbox?to=${encodeURIComponent(email)}`);
    if (on) {
      expect(request.status).toBe(200);
      expect(kept.status).toBe(200);
      expect((kept.body.mails as { kind: string }[]).map((mail) => mail.kind)).toEqual(['passenger_account_code']);
    } else {
      // With the mailbox off, the sign-in request is refused outright instead of promising a code
      // that nobody would receive, and the mailbox route answers 404 although the test routes are
      // mounted.
      expect(request).toEqual({ status: 503, body: { error: MAIL_UNAVAILABLE } });
      expect(kept.status).toBe(404);
    }
  });
});
