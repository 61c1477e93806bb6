/*
 * Checks which message the payment sheet shows when the system browser rejects a hand-over, by
 * running the host and sheet over a fake platform. The text depends on who made the attempt, the
 * sheet itself on mounting or a press of the button, and on what navigator.userActivation reports.
 * Each test therefore sets the activation and arms the fake browser before it asks for the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAYTECH_HOST } from '../config';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { InAppBrowserHost, preloadInAppBrowserSheet } from './InAppBrowserHost';
import { BROWSER_FAILED, BROWSER_NEEDS_TAP } from './InAppBrowserSheet';
import { openInAppPayment, type PageResult } from './inAppBrowser';

const PAY = `https://checkout.${PAYTECH_HOST}/pay/abc`;
let fakes: FakePlatform;

// what a browser reports once the tap that led here is too old to open a tab
function tapActivation(isActive: boolean | undefined) {
  // It must be configurable, or the next call could not redefine the property. With undefined, the
  // sheet's test for isActive === false does not hold, so the browser counts as unable to tell.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: isActive === undefined ? undefined : { isActive },
  });
}

beforeAll(async () => {
  await preloadInAppBrowserSheet();
});
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => tapActivation(undefined));

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function openPayment() {
  const outcome: { result?: PageResult } = {};
  act(() => {
    void openInAppPayment(PAY).then((result) => (outcome.result = result));
  });
  return outcome;
}

describe('the payment hand-over refused by the browser', () => {
  it('asks for the button when the automatic opening came too long after the tap, and the button opens it', async () => {
    tapActivation(false);
    render(<InAppBrowserHost />);
    fakes.inAppBrowser.answerNext = new Error('popup blocked');
    const outcome = openPayment();
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_NEEDS_TAP);

    fakes.inAppBrowser.answerNext = null;
    fireEvent.click(screen.getByRole('button', { name: 'Continuer le paiement avec le navigateur sécurisé' }));
    await flush();
    // The refused automatic attempt is recorded too, hence two entries. The second could start
    // only because the sheet forgets the open request once an attempt has failed.
    expect(fakes.inAppBrowser.opened).toEqual([PAY, PAY]);
    // the tab is open: nothing says it could not be
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => fakes.inAppBrowser.finish());
    await flush();
    expect(outcome.result?.external_return).toBe(true);
  });

  // In the first row the automatic attempt asks for a tap, then the press fails with isActive
  // still false and gets the plain failure text. In the second, the attempt is automatic but
  // isActive is true.
  it.each([
    ['the button itself fails', false, true],
    ['the browser says the tap was recent', true, false],
  ])('keeps the failure text when %s', async (_name, isActive, viaButton) => {
    tapActivation(isActive);
    render(<InAppBrowserHost />);
    fakes.inAppBrowser.answerNext = new Error('popup blocked');
    openPayment();
    await flush();
    if (viaButton) {
      fireEvent.click(screen.getByRole('button', { name: 'Continuer le paiement avec le navigateur sécurisé' }));
      await flush();
    }
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_FAILED);
  });
});
