/*
 * Runs the four address rules of waveLinks over tables of addresses, one rule to a block. Each
 * rule gets a text and a set of hosts and answers with a normalised address or a yes or no, so the
 * results follow from the test hosts and not from the app's settings. The last block adds a
 * resolver for a service on port 8080 and puts the same text through the four rules together,
 * because one address may satisfy more than one of them.
 */
import { describe, expect, it } from 'vitest';
import { loopbackServiceUrl } from '../platform/safeUrl';
import { TEST_WAVE_HOSTS } from './waveTesting';
import { isReturnPage, trustedWavePage, waveCheckoutUrl, waveHttpsUrl, type WaveHosts } from './waveLinks';

/**
 * Handed to the rules explicitly: their default, waveHosts, reads the app's configuration and
 * brings a local resolver of its own.
 */
const hosts = TEST_WAVE_HOSTS;

describe('waveHttpsUrl', () => {
  // The second column is the parser's serialisation, not the input: PAY.WAVE.COM:443 comes back in
  // lower case without its port. Query and fragment survive because the pattern is tested on
  // pathname alone, while href is returned.
  it.each([
    ['https://pay.wave.com/c/cos-1a2B_3-x', 'https://pay.wave.com/c/cos-1a2B_3-x'],
    ['wave://capture/https://pay.wave.com/c/cos-abc', 'https://pay.wave.com/c/cos-abc'],
    ['https://pay.wave.com/c/cos-abc?a=1&b=2', 'https://pay.wave.com/c/cos-abc?a=1&b=2'],
    ['https://PAY.WAVE.COM:443/c/cos-abc', 'https://pay.wave.com/c/cos-abc'],
    ['wave://capture/https://pay.wave.com/c/cos-abc#top', 'https://pay.wave.com/c/cos-abc#top'],
  ])('%s is the Wave link %s', (text, link) => {
    expect(waveHttpsUrl(text, hosts)).toBe(link);
  });

  // The dot-segment address resolves to /c/ before the pattern sees it, so no identifier is left.
  // The doubled wrapper loses one prefix only, which leaves a wave: address. %2F stays encoded in
  // the path, and % is outside the identifier's characters. The long row has 4096 letters after
  // its question mark, so the whole text exceeds WAVE_LINK_MAX and is refused before parsing.
  it.each([
    ['http', 'http://pay.wave.com/c/cos-abc'],
    ['wrapped http', 'wave://capture/http://pay.wave.com/c/cos-abc'],
    ['another host', 'https://pay.wave.co/c/cos-abc'],
    ['a look-alike subdomain', 'https://pay.wave.com.evil.sn/c/cos-abc'],
    ['a subdomain of the host', 'https://x.pay.wave.com/c/cos-abc'],
    ['userinfo before the host', 'https://pay.wave.com@evil.sn/c/cos-abc'],
    ['userinfo on the host', 'https://user:pw@pay.wave.com/c/cos-abc'],
    ['another port', 'https://pay.wave.com:8443/c/cos-abc'],
    ['a path after the identifier', 'https://pay.wave.com/c/cos-abc/x'],
    ['an empty identifier', 'https://pay.wave.com/c/cos-'],
    ['another path before', 'https://pay.wave.com/x/c/cos-abc'],
    ['a dot segment that the parser drops', 'https://pay.wave.com/c/../c/cos-abc/..'],
    ['a foreign character', 'https://pay.wave.com/c/cos-ab%2Fc'],
    ['the wrapper of another scheme', 'wave://capture/javascript:alert(1)'],
    ['the wrapper twice', 'wave://capture/wave://capture/https://pay.wave.com/c/cos-abc'],
    ['another wallet scheme', 'om://capture/https://pay.wave.com/c/cos-abc'],
    ['too long', `https://pay.wave.com/c/cos-abc?${'a'.repeat(4096)}`],
    ['not text', 42],
  ])('%s is refused', (_name, text) => {
    expect(waveHttpsUrl(text, hosts)).toBeNull();
  });
});

describe('trustedWavePage', () => {
  it.each([
    ['https://paytech.sn/payment/checkout/abc', true],
    ['https://paytech.sn/payment/wave/abc', true],
    ['https://pay.intech.sn/deep/abc', true],
    ['https://paytech.sn:443/payment/x', true],
    ['https://paytech.sn/paiement/x', false],
    ['https://paytech.sn/deep/x', false],
    ['https://pay.intech.sn/payment/x', false],
    ['https://www.paytech.sn/payment/x', false],
    ['https://paytech.sn.evil.sn/payment/x', false],
    ['https://paytech.sn@evil.sn/payment/x', false],
    ['http://paytech.sn/payment/x', false],
    ['https://paytech.sn:8443/payment/x', false],
    ['https://evil.sn/payment/x', false],
  ])('%s → %s', (text, trusted) => {
    expect(trustedWavePage(text, hosts)).toBe(trusted);
  });
});

describe('isReturnPage', () => {
  // Paths are looked up whole, so a trailing slash is enough to miss, while ?ref=1 is not part of
  // pathname and changes nothing.
  it.each([
    ['https://zorimba.sn/paiement/succes', true],
    ['https://www.zorimba.sn/paiement/annule', true],
    ['https://zorimba-app.com/paiement/succes?ref=1', true],
    ['https://zorimba.sn/paiement/succes/', false],
    ['https://zorimba.sn/paiement/autre', false],
    ['https://app.zorimba.sn/paiement/succes', false],
    ['http://zorimba.sn/paiement/succes', false],
    ['https://zorimba.sn:8443/paiement/succes', false],
    ['https://zorimba.sn.evil.sn/paiement/succes', false],
  ])('%s → %s', (text, found) => {
    expect(isReturnPage(text, hosts)).toBe(found);
  });
});

describe('waveCheckoutUrl', () => {
  // Narrower than trustedWavePage: /payment/other/abc may load in the view but may not start a
  // recharge.
  it.each([
    ['https://paytech.sn/payment/checkout/abc', 'https://paytech.sn/payment/checkout/abc'],
    ['https://checkout.paytech.sn/payment/checkout/abc', null],
    ['https://paytech.sn/payment/other/abc', null],
    ['https://paytech.sn/checkout/abc', null],
    ['http://paytech.sn/payment/checkout/abc', null],
    ['https://a:b@paytech.sn/payment/checkout/abc', null],
  ])('%s → %s', (text, url) => {
    expect(waveCheckoutUrl(text, hosts)).toBe(url);
  });
});

describe('the chain on the local service (development builds with the local checkout setting)', () => {
  const API = 'http://127.0.0.1:8080/api';
  // A URL from this resolver settles the answer by path alone; null falls through to the https
  // rules. That is why port 9090 ends up refused: the resolver declines it, and its http scheme
  // then fails.
  const local: WaveHosts = { ...hosts, local: (text) => loopbackServiceUrl(text, API) };
  const page = 'http://127.0.0.1:8080/payment/checkout/AbCdEfGhIjKlMnOpQrStUv_-';

  it.each([
    ['its checkout page', page, { checkout: page, trusted: true, wave: null, back: false }],
    [
      'its Wave pages',
      'http://127.0.0.1:8080/payment/wave/ref/lien',
      { checkout: null, trusted: true, wave: null, back: false },
    ],
    [
      'its intermediary page',
      'http://localhost:8080/deep/ref',
      { checkout: null, trusted: true, wave: null, back: false },
    ],
    [
      'Wave’s stand-in',
      'http://127.0.0.1:8080/c/cos-ref',
      { checkout: null, trusted: false, wave: 'http://127.0.0.1:8080/c/cos-ref', back: false },
    ],
    [
      'its return page',
      'http://127.0.0.1:8080/paiement/succes',
      { checkout: null, trusted: false, wave: null, back: true },
    ],
    [
      'another port',
      'http://127.0.0.1:9090/payment/checkout/ref',
      { checkout: null, trusted: false, wave: null, back: false },
    ],
    [
      'another machine',
      'http://192.168.1.2:8080/payment/checkout/ref',
      { checkout: null, trusted: false, wave: null, back: false },
    ],
    [
      'a password',
      'http://u:p@127.0.0.1:8080/payment/checkout/ref',
      { checkout: null, trusted: false, wave: null, back: false },
    ],
  ])('%s', (_case, text, expected) => {
    // Comparing the four answers as one object also catches an address that gains a role it should
    // not have: /c/cos-ref is a Wave link, yet not a page to load.
    expect({
      checkout: waveCheckoutUrl(text, local),
      trusted: trustedWavePage(text, local),
      wave: waveHttpsUrl(text, local),
      back: isReturnPage(text, local),
    }).toEqual(expected);
  });

  it('is nothing without the setting: the local pages are then refused like any http page', () => {
    for (const text of [page, 'http://127.0.0.1:8080/c/cos-ref', 'http://127.0.0.1:8080/paiement/succes']) {
      expect([
        waveCheckoutUrl(text, hosts),
        trustedWavePage(text, hosts),
        waveHttpsUrl(text, hosts),
        isReturnPage(text, hosts),
      ]).toEqual([null, false, null, false]);
    }
  });
});
