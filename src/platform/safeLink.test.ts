/*
 * Runs safeLink over a table of inputs, each paired with the exact string it must return or null
 * for a refusal. The Wave host is passed in, so the rows don't depend on the configured default.
 */
import { describe, expect, it } from 'vitest';
import { safeLink } from './safeLink';

const WAVE = 'pay.wave.com';

describe('safeLink', () => {
  // A number needs three digits, so tel:12 fails while tel:17 passes through the short emergency
  // set. Only one separator may stand between digits, which refuses the double space in "tel:77
  // 12". The row of 4096 letters exceeds the length limit once its prefix is added.
  it.each([
    // the dialler
    ['tel:+221770000000', 'tel:+221770000000'],
    ['tel:77 123 45 67', 'tel:771234567'],
    ['tel:+221-77-123-45-67', 'tel:+221771234567'],
    ['tel:', null],
    ['tel:12', null],
    ['tel:17', 'tel:17'],
    ['tel:18', 'tel:18'],
    ['tel:1515', 'tel:1515'],
    ['tel:*123#', null],
    ['tel:77;ext=1', null],
    ['tel:77  12', null],
    ['TEL:770000000', null],
    // https pages, under the address rules of the in-app browser
    [
      'https://www.google.com/maps/dir/?api=1&destination=14.7,-17.4',
      'https://www.google.com/maps/dir/?api=1&destination=14.7,-17.4',
    ],
    ['https://paytech.sn:443/pay', 'https://paytech.sn/pay'],
    ['https://pay.wave.com/c/cos-abc_1?x=1', 'https://pay.wave.com/c/cos-abc_1?x=1'],
    ['http://paytech.sn/', null],
    ['https://user:pw@paytech.sn/', null],
    ['https://paytech.sn:8443/', null],
    // Wave's wrapped form gives the https link inside it, and only a Wave payment link
    ['wave://capture/https://pay.wave.com/c/cos-18f2', 'https://pay.wave.com/c/cos-18f2'],
    ['wave://capture/https://pay.wave.com/c/cos-18f2/more', null],
    ['wave://capture/https://evil.com/c/cos-18f2', null],
    ['wave://capture/http://pay.wave.com/c/cos-18f2', null],
    [`wave://capture/https://pay.wave.com/c/cos-${'a'.repeat(4096)}`, null],
    ['wave://pay?x=1', null],
    // other schemes
    ['sms:770000000', null],
    ['mailto:contact@zorimba.sn', null],
    ['javascript:alert(1)', null],
    ['intent://pay#Intent;scheme=om;end', null],
    ['orangemoney://pay', null],
    ['file:///etc/passwd', null],
    ['', null],
    [42, null],
  ])('%s gives %s', (text, expected) => {
    expect(safeLink(text, WAVE)).toBe(expected);
  });
});
