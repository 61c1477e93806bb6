import { describe, expect, it } from 'vitest';
import { API_BASE } from '../config';
import { localCheckoutUrl, safePaymentUrl, safeWebUrl } from './safeUrl';

const GATEWAY = 'paytech.sn';

// [address, what safeWebUrl gives, what safePaymentUrl gives for the gateway "paytech.sn"]
const table: [string, string | null, string | null][] = [
  ['https://paytech.sn/checkout/abc', 'https://paytech.sn/checkout/abc', 'https://paytech.sn/checkout/abc'],
  ['https://pay.paytech.sn/checkout?t=1', 'https://pay.paytech.sn/checkout?t=1', 'https://pay.paytech.sn/checkout?t=1'],
  // credentials
  ['https://user@paytech.sn/', null, null],
  ['https://user:secret@paytech.sn/', null, null],
  ['https://:secret@paytech.sn/', null, null],
  // ports: only the default one, which the parser drops
  ['https://paytech.sn:8443/', null, null],
  ['https://paytech.sn:80/', null, null],
  ['https://paytech.sn:443/pay', 'https://paytech.sn/pay', 'https://paytech.sn/pay'],
  // schemes
  ['http://paytech.sn/', null, null],
  ['wave://capture/https://paytech.sn/', null, null],
  ['javascript:alert(1)', null, null],
  ['tel:+221770000000', null, null],
  ['intent://pay#Intent;scheme=om;end', null, null],
  ['//paytech.sn/relative', null, null],
  ['not a url', null, null],
  // look-alike hosts
  ['https://evilpaytech.sn/', 'https://evilpaytech.sn/', null],
  ['https://paytech.sn.evil.com/', 'https://paytech.sn.evil.com/', null],
  ['https://paytech.sn./', 'https://paytech.sn./', null],
  ['https://pаytech.sn/', 'https://xn--pytech-3nf.sn/', null],
  // case is normalised
  ['https://PAYTECH.SN/Pay', 'https://paytech.sn/Pay', 'https://paytech.sn/Pay'],
  ['HTTPS://Pay.PayTech.Sn/', 'https://pay.paytech.sn/', 'https://pay.paytech.sn/'],
  // backslashes are read as slashes: judged on the host the browser will use
  ['https:\\\\paytech.sn\\pay', 'https://paytech.sn/pay', 'https://paytech.sn/pay'],
  ['https://evil.com\\@paytech.sn/', 'https://evil.com/@paytech.sn/', null],
  ['https://evil.com#@paytech.sn', 'https://evil.com/#@paytech.sn', null],
  // tabs and newlines are removed by the parser before anything else
  ['https://pay\ttech.sn/', 'https://paytech.sn/', 'https://paytech.sn/'],
  ['https://evil.com\n/.paytech.sn', 'https://evil.com/.paytech.sn', null],
  ['https://user\n@paytech.sn/', null, null],
  // percent-encoded dots in the host are decoded before the check
  ['https://evil%2Ecom/', 'https://evil.com/', null],
  ['https://paytech%2esn/', 'https://paytech.sn/', 'https://paytech.sn/'],
  ['https://evil%2Ecom%2Epaytech.sn/', 'https://evil.com.paytech.sn/', 'https://evil.com.paytech.sn/'],
  ['https://paytech.sn%2F@evil.com/', null, null],
  // IP literals are addresses like any other, never the gateway
  ['https://127.0.0.1/', 'https://127.0.0.1/', null],
  ['https://0x7f.1/', 'https://127.0.0.1/', null],
  ['https://[::1]/', 'https://[::1]/', null],
  ['https://[::1]:8443/', null, null],
  // path normalised, outer spaces dropped
  ['  https://paytech.sn/a/../b  ', 'https://paytech.sn/b', 'https://paytech.sn/b'],
];

describe('safe web and payment addresses', () => {
  it.each(table)('%j → web %j, payment %j', (address, web, payment) => {
    expect(safeWebUrl(address)).toBe(web);
    expect(safePaymentUrl(address, GATEWAY)).toBe(payment);
  });

  it('refuses what is not text', () => {
    for (const value of [undefined, null, 42, {}, ['https://paytech.sn/']]) {
      expect(safeWebUrl(value)).toBeNull();
      expect(safePaymentUrl(value, GATEWAY)).toBeNull();
    }
  });
});

describe('local checkout pages (development builds with the setting only)', () => {
  const REF = 'AbCdEfGhIjKlMnOpQrStUv_-';
  const API = 'http://127.0.0.1:8080/api';
  // [address, accepted with API_BASE on 127.0.0.1:8080]
  const cases: [string, boolean][] = [
    [`http://127.0.0.1:8080/payment/checkout/${REF}`, true],
    // the driver's tab on the other loopback name opens the page the service names by its public address
    [`http://localhost:8080/payment/checkout/${REF}`, true],
    [`http://127.0.0.1:8081/payment/checkout/${REF}`, false],
    [`http://127.0.0.1/payment/checkout/${REF}`, false],
    [`http://192.168.1.10:8080/payment/checkout/${REF}`, false],
    [`http://evil.com:8080/payment/checkout/${REF}`, false],
    [`http://127.0.0.1.evil.com:8080/payment/checkout/${REF}`, false],
    [`http://user@127.0.0.1:8080/payment/checkout/${REF}`, false],
    [`http://127.0.0.1:8080/payment/checkout/${REF}?next=https://evil.com`, false],
    [`http://127.0.0.1:8080/payment/checkout/${REF}#x`, false],
    [`http://127.0.0.1:8080/payment/checkout/${REF}/payer`, false],
    [`http://127.0.0.1:8080/payment/checkout/short`, false],
    [`http://127.0.0.1:8080/payment/checkout/../../api/driver/me`, false],
    [`http://127.0.0.1:8080/api/payment/checkout/${REF}`, false],
    [`javascript://127.0.0.1:8080/payment/checkout/${REF}`, false],
    [`https://127.0.0.1:8080/payment/checkout/${REF}`, false],
  ];

  it.each(cases)('%j → %j', (address, accepted) => {
    expect(localCheckoutUrl(address, API)).toBe(accepted ? new URL(address).href : null);
  });

  it('is accepted as a payment address only when the setting is on', () => {
    const page = `http://127.0.0.1:${new URL(API_BASE).port}/payment/checkout/${REF}`;
    expect(safePaymentUrl(page, GATEWAY, false)).toBeNull();
    expect(safePaymentUrl(page, GATEWAY, true)).toBe(localCheckoutUrl(page));
    // the gateway's own pages are unchanged by it
    expect(safePaymentUrl('https://paytech.sn/checkout/abc', GATEWAY, true)).toBe('https://paytech.sn/checkout/abc');
    expect(safePaymentUrl('http://paytech.sn/checkout/abc', GATEWAY, true)).toBeNull();
  });

  it('never passes towards an API_BASE that is not the local service', () => {
    const page = `http://127.0.0.1:443/payment/checkout/${REF}`;
    expect(localCheckoutUrl(page, 'https://api.zorimba.sn/api')).toBeNull();
    expect(localCheckoutUrl(page, 'https://127.0.0.1/api')).toBeNull();
  });
});
