/*
 * Runs the settings code on plain objects: readSettings takes the environment and the page origin
 * as arguments, and the checkout and push key readers also get their inputs from the caller.
 * Refusals go through one helper that turns the thrown SettingsError into its message. Importing
 * the module already runs readSettings once on the environment of the test run, so a refused value
 * there would stop these tests before the first one starts.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, isBareHost, readDevLocalCheckout, readPushPublicKey, readSettings } from './config';

const production = {
  VITE_API_BASE: 'https://api.zorimba.sn/api',
  VITE_SUPPORT_EMAIL: 'aide@zorimba.sn',
  VITE_PUSH_PROJECT_ID: '1b2c3d4e-0000-4000-8000-abcdefabcdef',
  VITE_SERVICE_WEB_HOST: 'zorimba.sn',
  VITE_SERVICE_ALT_HOST: 'zorimba.com',
  VITE_PAYTECH_HOST: 'paytech.sn',
  VITE_PAYMENT_INTERMEDIARY_HOST: 'pay.example.sn',
  VITE_WAVE_CHECKOUT_HOST: 'pay.wave.com',
  VITE_GOOGLE_MAPS_HOST: 'www.google.com',
  VITE_MAP_TILE_URL: 'https://tiles.example.sn/{z}/{x}/{y}.png',
};

/**
 * Gives the message of the refusal, or 'accepted' when nothing is thrown, so one expression can
 * check either outcome. An error of another type fails on the instance check instead of passing
 * for a refusal.
 */
function refusal(env: Record<string, string>, origin?: string): string {
  try {
    readSettings(env, origin);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('readSettings', () => {
  it('takes every setting from the build', () => {
    // The origin passed here must lose: it counts only when VITE_API_BASE is missing or blank.
    expect(readSettings(production, 'https://ignored.example')).toEqual({
      API_BASE: 'https://api.zorimba.sn/api',
      SUPPORT_EMAIL: 'aide@zorimba.sn',
      PUSH_PROJECT_ID: '1b2c3d4e-0000-4000-8000-abcdefabcdef',
      SERVICE_WEB_HOST: 'zorimba.sn',
      SERVICE_ALT_HOST: 'zorimba.com',
      PAYTECH_HOST: 'paytech.sn',
      PAYMENT_INTERMEDIARY_HOST: 'pay.example.sn',
      WAVE_CHECKOUT_HOST: 'pay.wave.com',
      GOOGLE_MAPS_HOST: 'www.google.com',
      MAP_TILE_URL: 'https://tiles.example.sn/{z}/{x}/{y}.png',
    });
  });

  it('defaults to the local service on the page’s own origin', () => {
    const local = readSettings({}, 'http://127.0.0.1:8787');
    expect(local.API_BASE).toBe('http://127.0.0.1:8787/api');
    // The web host follows from the API address by its hostname, so the port 8787 is dropped.
    expect(local.SERVICE_WEB_HOST).toBe('127.0.0.1');
    expect(local.MAP_TILE_URL.startsWith('https://')).toBe(true);
    expect(readSettings({}, 'http://localhost:5173').API_BASE).toBe('http://localhost:5173/api');
    expect(readSettings({}, undefined).API_BASE).toBe('http://127.0.0.1:8080/api');
  });

  it('refuses plain http except towards this machine', () => {
    expect(refusal({ VITE_API_BASE: 'http://api.zorimba.sn/api' })).toMatch(
      /VITE_API_BASE doit être une adresse https/,
    );
    // The default built from the origin goes through the same check as a value that was set. A
    // page on a local network address is therefore refused too.
    expect(refusal({}, 'http://192.168.1.20:8787')).toMatch(/VITE_API_BASE doit être une adresse https/);
    expect(refusal({ VITE_API_BASE: 'http://localhost:8787/api' })).toBe('accepted');
    expect(refusal({ VITE_MAP_TILE_URL: 'http://tiles.example.sn/{z}/{x}/{y}.png' })).toMatch(
      /VITE_MAP_TILE_URL doit être une adresse https/,
    );
  });

  it('names each refused setting, all at once', () => {
    // Each value breaks a different rule: credentials, a scheme, a port, a path, no domain, no
    // {y}. Problems are collected and thrown together, so stopping at the first would fail the
    // loop below.
    const message = refusal({
      VITE_API_BASE: 'https://user:pw@api.zorimba.sn/api',
      VITE_PAYTECH_HOST: 'https://paytech.sn',
      VITE_WAVE_CHECKOUT_HOST: 'pay.wave.com:443',
      VITE_GOOGLE_MAPS_HOST: 'www.google.com/maps',
      VITE_SUPPORT_EMAIL: 'aide',
      VITE_MAP_TILE_URL: 'https://tiles.example.sn/{z}/{x}.png',
    });
    for (const name of [
      'VITE_API_BASE',
      'VITE_PAYTECH_HOST',
      'VITE_WAVE_CHECKOUT_HOST',
      'VITE_GOOGLE_MAPS_HOST',
      'VITE_SUPPORT_EMAIL',
      'VITE_MAP_TILE_URL',
    ]) {
      expect(message, name).toContain(name);
    }
    // These need calls of their own: the address check stops at its first problem, and the final
    // slash is looked at only once the address has passed.
    expect(refusal({ VITE_API_BASE: 'https://api.zorimba.sn/api/' })).toMatch(/VITE_API_BASE ne doit pas finir/);
    expect(refusal({ VITE_API_BASE: 'https://api.zorimba.sn/api?x=1' })).toMatch(
      /VITE_API_BASE ne doit contenir ni requête/,
    );
    expect(refusal({ VITE_API_BASE: 'api.zorimba.sn' })).toMatch(/VITE_API_BASE n’est pas une adresse valide/);
  });

  it('writes hosts in lower case, as the address parser does', () => {
    // URL.hostname comes out in lower case, so a setting kept as 'PayTech.SN' would never equal a
    // parsed host.
    expect(readSettings({ ...production, VITE_PAYTECH_HOST: 'PayTech.SN' }, undefined).PAYTECH_HOST).toBe('paytech.sn');
  });
});

describe('isBareHost', () => {
  it('accepts host names and IPv4 addresses only', () => {
    for (const host of ['paytech.sn', 'pay.wave.com', 'localhost', '127.0.0.1', 'a-b.c1.sn'])
      expect(isBareHost(host), host).toBe(true);
    // When all labels are short numbers the value is judged as IPv4 only: '1.2.3' fails for having
    // three parts, although each part would pass as a host label. 'x.sn.' leaves an empty last
    // label.
    for (const host of [
      '',
      'https://x.sn',
      'x.sn:443',
      'x.sn/path',
      '-x.sn',
      'x-.sn',
      'x..sn',
      'x.sn.',
      'x_y.sn',
      '256.1.1.1',
      '1.2.3',
      'user@x.sn',
      'x .sn',
    ]) {
      expect(isBareHost(host), host).toBe(false);
    }
  });
});

describe('the development-only local checkout setting', () => {
  const on = { VITE_DEV_LOCAL_CHECKOUT: '1' };

  it.each([
    ['a production build, whatever the variable says', on, 'http://127.0.0.1:8080/api', false, false],
    ['a development build without the variable', {}, 'http://127.0.0.1:8080/api', true, false],
    ['a development build towards 127.0.0.1', on, 'http://127.0.0.1:8080/api', true, true],
    ['a development build towards localhost', on, 'http://localhost:8080/api', true, true],
  ])('%s', (_name, env, apiBase, devBuild, expected) => {
    expect(readDevLocalCheckout(env, apiBase, devBuild)).toBe(expected);
  });

  it.each(['https://api.zorimba.sn/api', 'https://127.0.0.1/api', 'http://192.168.1.10:8080/api', 'pas une adresse'])(
    'does not apply towards %s',
    (apiBase) => {
      expect(readDevLocalCheckout(on, apiBase, true)).toBe(false);
    },
  );
});

describe('the push key', () => {
  // 1 + 85 + 1 = 87 characters, the exact length required; slice(1) below leaves 86 and gives an
  // empty key.
  const key = `B${'x'.repeat(85)}A`;
  const page = (content: string | null) => ({
    querySelector: (selector: string) =>
      selector === 'meta[name="zorimba-push-key"]' && content !== null
        ? ({ getAttribute: (name: string) => (name === 'content' ? content : null) } as unknown as Element)
        : null,
  });
  it.each([
    ['the key the service wrote into the page', page(key), key],
    ['a page without one', page(null), ''],
    ['a page with an empty one', page(''), ''],
    ['a key of the wrong length', page(key.slice(1)), ''],
    ['no page at all', undefined, ''],
  ])('is read from %s', (_label, doc, expected) => {
    expect(readPushPublicKey(doc)).toBe(expected);
  });
});
