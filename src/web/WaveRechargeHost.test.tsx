/*
 * Runs Wave recharges from openWaveRecharge through the host and its sheet to the settled result,
 * on a fake platform renewed before each test. A recharge ends by the close button, by Wave
 * opening, by the return from a browser tab or by the host unmounting. Each of these resolves with
 * closed true and payment_confirmed false; external_return is added only when the passenger was
 * sent to Wave or to the browser. A failed opening leaves the recharge pending, with a message on
 * the sheet.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform, type FakeLinks, type FakePlatform } from '../platform/testing';
import { PAYTECH_HOST, WAVE_CHECKOUT_HOST } from '../config';
import { WaveRechargeHost } from './WaveRechargeHost';
import { WAVE_BUSY, WAVE_LINK_INVALID, openWaveRecharge, type WaveResult } from './waveRecharge';
import { WAVE_LINK_SCRIPT } from './waveScript';
import { BROWSER_BUSY, REDIRECT_REFUSED, WAVE_OPEN_FAILED } from './waveSession';

const CHECKOUT = `https://${PAYTECH_HOST}/payment/checkout/ref1`;
const WAVE = `https://${WAVE_CHECKOUT_HOST}/c/cos-ref1`;

let fakes: FakePlatform;
let links: FakeLinks;
// The host imports this same module on demand. Loading it first means that the tests meet the
// sheet and not the waiting cover.
beforeAll(async () => {
  await import('./WaveRechargeSheet');
});
beforeEach(() => {
  fakes = installFakePlatform();
  links = fakes.links as FakeLinks;
});

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Gives back getters, because the promise is often still pending when this returns and settles
 * later in the test. Both outcomes have a handler, so a rejection is kept for the test to read and
 * does not surface as unhandled.
 */
async function open(address = CHECKOUT) {
  let result: WaveResult | undefined;
  let failure: unknown;
  await act(async () => {
    openWaveRecharge(address).then(
      (r) => (result = r),
      (e: unknown) => (failure = e),
    );
  });
  await flush();
  return { result: () => result, failure: () => failure };
}

describe('openWaveRecharge', () => {
  it('refuses an address that is not a checkout page of the gateway itself, before anything else', async () => {
    render(<WaveRechargeHost />);
    // Each address departs from CHECKOUT in one point: a www subdomain, a path without the
    // checkout segment, and http in place of https.
    for (const address of [
      `https://www.${PAYTECH_HOST}/payment/checkout/ref1`,
      `https://${PAYTECH_HOST}/payment/ref1`,
      `http://${PAYTECH_HOST}/payment/checkout/ref1`,
    ]) {
      await expect(openWaveRecharge(address)).rejects.toThrow(WAVE_LINK_INVALID);
    }
  });

  it('fails without a host, and while a recharge is pending; the next one opens after the close', async () => {
    // Nothing is rendered yet, so no receiver is registered; the caller gets the same error as
    // when another recharge is pending.
    await expect(openWaveRecharge(CHECKOUT)).rejects.toThrow(WAVE_BUSY);
    render(<WaveRechargeHost />);
    const first = await open();
    await expect(openWaveRecharge(CHECKOUT)).rejects.toThrow(WAVE_BUSY);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer et vérifier mon solde' }));
    await flush();
    // Closing by hand adds no external_return. It also frees the slot, which the second opening
    // relies on.
    expect(first.result()).toEqual({ closed: true, payment_confirmed: false });
    const second = await open();
    expect(second.failure()).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Recharge Wave' })).toBeTruthy();
  });
});

describe('the sheet', () => {
  it('shows the checkout page with the link script; a wrapped Wave navigation opens Wave once and ends', async () => {
    render(<WaveRechargeHost />);
    const recharge = await open();
    expect(fakes.webView.current?.uri).toBe(CHECKOUT);
    expect(fakes.webView.current?.injectedScript?.source).toBe(WAVE_LINK_SCRIPT);
    expect(screen.getByText('Validez dans Wave, puis revenez ici pour actualiser votre solde.')).toBeTruthy();
    act(() => {
      expect(fakes.webView.tryLoad(`wave://capture/${WAVE}`)).toBe(false);
    });
    await flush();
    expect(links.opened).toEqual([WAVE]);
    expect(recharge.result()).toEqual({ closed: true, payment_confirmed: false, external_return: true });
    expect(screen.queryByRole('heading', { name: 'Recharge Wave' })).toBeNull();
  });

  it('Wave not opened: the error and "Ouvrir Wave", which tries the same link again', async () => {
    render(<WaveRechargeHost />);
    const recharge = await open();
    links.failWith = new Error('pas de Wave');
    // Here the link arrives as a message from the page, not as a navigation; both routes lead to
    // the same opening of Wave.
    act(() => fakes.webView.postMessage(JSON.stringify({ type: 'wave-checkout', url: WAVE }), CHECKOUT));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(WAVE_OPEN_FAILED);
    expect(screen.queryByRole('button', { name: 'Réessayer la page' })).toBeNull();
    expect(recharge.result()).toBeUndefined();
    // The fake does not record a failed opening, so the single entry expected further down comes
    // from the button alone.
    expect(links.opened).toEqual([]);
    links.failWith = null;
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir Wave' }));
    await flush();
    expect(links.opened).toEqual([WAVE]);
    expect(recharge.result()?.external_return).toBe(true);
  });

  it('a foreign page is refused with the message and "Réessayer la page" reloads the checkout', async () => {
    render(<WaveRechargeHost />);
    await open();
    act(() => {
      expect(fakes.webView.tryLoad('https://evil.sn/payment/x')).toBe(false);
    });
    expect(screen.getByRole('alert').textContent).toBe(REDIRECT_REFUSED);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer la page' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // The address is the same both times, so the reload shows in the counter, which goes from 0 to
    // 1.
    expect(fakes.webView.shown).toEqual([CHECKOUT, CHECKOUT]);
    expect(fakes.webView.reloads).toEqual([0, 1]);
    expect(links.opened).toEqual([]);
  });

  it('the host going away ends a pending recharge with closed only', async () => {
    const view = render(<WaveRechargeHost />);
    const recharge = await open();
    // Unmounting must settle the promise, or the caller would wait for a sheet that no longer
    // exists.
    view.unmount();
    await flush();
    expect(recharge.result()).toEqual({ closed: true, payment_confirmed: false });
  });
});

describe('a web view that cannot follow the pages', () => {
  it('says so and continues in the browser tab, whose return ends the recharge', async () => {
    fakes.webView.followsPages = false;
    render(<WaveRechargeHost />);
    const recharge = await open();
    expect(
      screen.getByText(/Ce navigateur ne laisse pas Zorimba suivre la page de paiement jusqu’à Wave/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuer dans le navigateur' }));
    // The second press comes while the first tab is still opening and must be ignored: one entry
    // is expected in opened.
    fireEvent.click(screen.getByRole('button', { name: 'Continuer dans le navigateur' }));
    await flush();
    expect(fakes.inAppBrowser.opened).toEqual([CHECKOUT]);
    expect(recharge.result()).toBeUndefined();
    act(() => fakes.inAppBrowser.finish());
    await flush();
    expect(recharge.result()).toEqual({ closed: true, payment_confirmed: false, external_return: true });
  });

  it('a tab already open keeps the sheet with its message', async () => {
    fakes.webView.followsPages = false;
    // A locked browser is an answer and not an error, yet it must not end the recharge as a normal
    // return would.
    fakes.inAppBrowser.answerNext = 'locked';
    render(<WaveRechargeHost />);
    const recharge = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Continuer dans le navigateur' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_BUSY);
    expect(recharge.result()).toBeUndefined();
  });

  it('a phone web view shows no such note', async () => {
    // followsPages keeps the fake's own setting here, so the sheet has no reason to offer the
    // browser.
    render(<WaveRechargeHost />);
    await open();
    expect(screen.queryByRole('button', { name: 'Continuer dans le navigateur' })).toBeNull();
  });
});
