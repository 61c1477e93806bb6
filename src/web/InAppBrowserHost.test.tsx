/*
 * Tests in-app pages from request to outcome, through the rendered host and a fake platform.
 * openInAppPage shows its page in the embedded web view, while openInAppPayment hands its page to
 * the system browser; both share a single slot and settle with a PageResult. Tests start a request
 * through open, act as the user with press or as the platform through fakes, then call flush so
 * that pending promises settle before the outcome is read. The sheet module is loaded once
 * beforehand, so headings and buttons can be looked up without waiting for a fetch.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { PAYTECH_HOST } from '../config';
import { InAppBrowserHost, preloadInAppBrowserSheet } from './InAppBrowserHost';
import {
  BROWSER_FAILED,
  BROWSER_LOCKED,
  CONTENT_GONE,
  EXTERNAL_APP_BLOCKED,
  HTTP_FAILED,
  LOAD_FAILED,
} from './InAppBrowserSheet';
import {
  HOST_WAIT_MS,
  INVALID_LINK,
  NO_HOST,
  PAGE_ALREADY_OPEN,
  openInAppPage,
  openInAppPayment,
  type PageResult,
} from './inAppBrowser';

const PAY = `https://checkout.${PAYTECH_HOST}/pay/abc`;
const AD = 'https://partenaire.example.com/offre';

let fakes: FakePlatform;
// the sheet is fetched on the first page request (InAppBrowserHost.onDemand.test.tsx); here it is already there
beforeAll(async () => {
  await preloadInAppBrowserSheet();
});
beforeEach(() => {
  // New fakes for each test keep the recorded addresses, the prepared browser answer and the
  // current web view from leaking into the next one.
  fakes = installFakePlatform();
});

async function flush() {
  // A real zero-delay timeout lets the promise callbacks already queued run first, and act applies
  // the state updates they cause. It needs real timers: under fake ones the timeout would not fire
  // by itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Opens a page and keeps its outcome for the test to read once it has settled. */
function open(start: () => Promise<PageResult>) {
  // Filled in when the request settles. While both fields are undefined the request is still
  // pending, which several tests check.
  const outcome: { result?: PageResult; error?: Error } = {};
  act(() => {
    // The promise is deliberately not awaited: it settles only once the page is closed, which the
    // test does later. Starting it inside act lets the host draw the sheet before open returns.
    start().then(
      (result) => (outcome.result = result),
      (error: Error) => (outcome.error = error),
    );
  });
  return outcome;
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('opening a page', () => {
  it('checks the address first, then the host, then the single slot', async () => {
    // With no host rendered, a valid request is refused only after HOST_WAIT_MS, so fake time
    // spares the test the real wait.
    vi.useFakeTimers();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here would block, as nothing would advance the time.
    const refused = expect(openInAppPage(AD)).rejects.toThrow(NO_HOST);
    await vi.advanceTimersByTimeAsync(HOST_WAIT_MS);
    await refused;
    vi.useRealTimers();
    // There is still no host, yet this fails with INVALID_LINK and without any time being
    // advanced: the address is checked before the wait for a host.
    await expect(openInAppPage('http://partenaire.example.com/')).rejects.toThrow(INVALID_LINK);
    const view = render(<InAppBrowserHost />);
    // Payments have a stricter address check: being https is not enough when the host is another
    // one, and a user part is refused even on the payment host.
    await expect(openInAppPayment('https://evilpaytech.sn/pay')).rejects.toThrow(INVALID_LINK);
    await expect(openInAppPayment(`https://user@checkout.${PAYTECH_HOST}/`)).rejects.toThrow(INVALID_LINK);
    const first = open(() => openInAppPage(AD, 'Partenaire Zorimba'));
    // Both addresses are valid and the host is there, so the only obstacle is the page already
    // open. The slot is shared: an ordinary page blocks a payment too.
    await expect(openInAppPage('https://autre.example.com/')).rejects.toThrow(PAGE_ALREADY_OPEN);
    await expect(openInAppPayment(PAY)).rejects.toThrow(PAGE_ALREADY_OPEN);
    press('Fermer et revenir');
    await flush();
    expect(first.result).toEqual({ closed: true, payment_confirmed: false });
    expect(screen.queryByRole('heading', { name: 'Partenaire Zorimba' })).toBeNull();
    // Opened without a title, so the sheet falls back to its default heading. That it opens at all
    // shows that closing the first page freed the slot.
    const second = open(() => openInAppPage('https://autre.example.com/'));
    expect(screen.getByRole('heading', { name: 'Page sécurisée' })).toBeTruthy();
    // Removing the host settles the open request instead of leaving its caller waiting. This
    // result has no payment_confirmed, unlike the one from the close button.
    view.unmount();
    await flush();
    expect(second.result).toEqual({ closed: true });
  });
});

describe('payment pages', () => {
  it('hands the page to the system browser at once and returns with external_return when it is closed', async () => {
    render(<InAppBrowserHost />);
    // The host is given in capitals, while the browser is expected to receive it in lower case, so
    // the address is normalised before it is handed over.
    const outcome = open(() => openInAppPayment(PAY.replace(PAYTECH_HOST, PAYTECH_HOST.toUpperCase())));
    await flush();
    expect(fakes.inAppBrowser.opened).toEqual([PAY]);
    expect(screen.getByRole('heading', { name: 'Paiement sécurisé' })).toBeTruthy();
    expect(screen.queryByTestId('fake-web-view')).toBeNull();
    // the browser-open mark keeps a press from opening a second tab for the same request
    press('Continuer le paiement avec le navigateur sécurisé');
    await flush();
    expect(fakes.inAppBrowser.opened).toHaveLength(1);
    act(() => fakes.inAppBrowser.finish('closed'));
    await flush();
    // external_return tells the caller that the user came back from the system browser.
    // payment_confirmed stays false, because closing the browser does not prove that anything was
    // paid.
    expect(outcome.result).toEqual({ closed: true, payment_confirmed: false, external_return: true });
    expect(screen.queryByRole('heading', { name: 'Paiement sécurisé' })).toBeNull();
  });

  it('stays up with a message when another browser is open, and tries again on the button', async () => {
    render(<InAppBrowserHost />);
    // The fake browser reports that another session holds it. The request must survive this: the
    // message appears while the outcome stays undefined, so the user can try again.
    fakes.inAppBrowser.answerNext = 'locked';
    const outcome = open(() => openInAppPayment(PAY));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_LOCKED);
    expect(outcome.result).toBeUndefined();
    fakes.inAppBrowser.answerNext = null;
    press('Continuer le paiement avec le navigateur sécurisé');
    await flush();
    // The locked attempt is recorded too, so the second entry is the retry from the button.
    expect(fakes.inAppBrowser.opened).toHaveLength(2);
    act(() => fakes.inAppBrowser.finish());
    await flush();
    expect(outcome.result?.external_return).toBe(true);
  });

  it('says so when the browser cannot open, and a close ends without external_return', async () => {
    render(<InAppBrowserHost />);
    // An Error as the prepared answer makes the opening fail. It becomes a message in the sheet,
    // and the request itself is not rejected: it ends normally when the user closes it.
    fakes.inAppBrowser.answerNext = new Error('popup blocked');
    const outcome = open(() => openInAppPayment(PAY));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_FAILED);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    press('Fermer et revenir');
    await flush();
    expect(outcome.result).toEqual({ closed: true, payment_confirmed: false });
  });

  it('ignores a browser that returns after the request was closed', async () => {
    render(<InAppBrowserHost />);
    const first = open(() => openInAppPayment(PAY));
    await flush();
    // Closes the request while its browser session is still open, so that session can end later,
    // when another request holds the slot.
    press('Fermer et revenir');
    await flush();
    expect(first.result).toEqual({ closed: true, payment_confirmed: false });
    fakes.inAppBrowser.answerNext = 'locked';
    const second = open(() => openInAppPayment(PAY));
    await flush();
    // This ends the session left over from the first request. If it counted for the second, that
    // request would settle with external_return and lose its message; instead it stays pending and
    // still shows the locked alert.
    act(() => fakes.inAppBrowser.finish('closed'));
    await flush();
    expect(second.result).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toBe(BROWSER_LOCKED);
  });
});

describe('other pages in the embedded web view', () => {
  async function showAd() {
    render(<InAppBrowserHost />);
    const outcome = open(() => openInAppPage(AD, 'Partenaire Zorimba'));
    await flush();
    return outcome;
  }

  it('shows the page with its host, and never opens the system browser', async () => {
    await showAd();
    expect(screen.getByTestId('fake-web-view')).toBeTruthy();
    expect(fakes.webView.shown).toEqual([AD]);
    expect(screen.getByText('partenaire.example.com')).toBeTruthy();
    expect(screen.getByLabelText('Chargement de la page sécurisée')).toBeTruthy();
    // The loading indicator stays until the web view reports the end of the load; showing the view
    // is not enough to remove it.
    act(() => fakes.webView.current?.onLoadEnd());
    expect(screen.queryByLabelText('Chargement de la page sécurisée')).toBeNull();
    expect(fakes.inAppBrowser.opened).toEqual([]);
  });

  // The refused rows cover other schemes, plain http, credentials in the address and an explicit
  // port. Another https host is allowed, so the filter looks at the form of the address and does
  // not tie the page to its first host.
  it.each([
    ['tel:+221770000000', false],
    ['http://partenaire.example.com/', false],
    ['om://pay?x=1', false],
    ['intent://scan/#Intent;scheme=wave;end', false],
    ['https://user:pw@partenaire.example.com/', false],
    ['https://partenaire.example.com:8443/', false],
    ['https://any-other-host.example.org/page', true],
    ['about:blank', true],
  ])('filters a load of %s (allowed: %s)', async (url, allowed) => {
    await showAd();
    let verdict = false;
    // The verdict is returned synchronously to the web view, while a refusal also updates the
    // sheet, so the call runs inside act and its answer is kept in a variable.
    act(() => {
      verdict = fakes.webView.tryLoad(url);
    });
    expect(verdict).toBe(allowed);
    if (allowed) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert').textContent).toBe(EXTERNAL_APP_BLOCKED);
  });

  it('loads a safe new-window request in the same view, and opens nothing for a refused one', async () => {
    await showAd();
    act(() => fakes.webView.current?.onOpenWindow('wave://capture/x'));
    expect(screen.getByRole('alert').textContent).toBe(EXTERNAL_APP_BLOCKED);
    // A blank new window is simply left alone. The https request after it replaces the address of
    // the current view, with the host in lower case, and clears the earlier refusal message.
    act(() => fakes.webView.current?.onOpenWindow('about:blank'));
    act(() => fakes.webView.current?.onOpenWindow('https://Suite.Example.com/etape'));
    expect(fakes.webView.current?.uri).toBe('https://suite.example.com/etape');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.inAppBrowser.opened).toEqual([]);
  });

  // The events are functions because this table is built before any test runs, when there is no
  // web view yet. `fakes` is read only when the event is called, after showAd.
  it.each([
    ['a load error', () => fakes.webView.current?.onLoadError(), LOAD_FAILED],
    ['an HTTP error', () => fakes.webView.current?.onHttpError(503), HTTP_FAILED],
    ['the end of the page process', () => fakes.webView.current?.onContentGone(), CONTENT_GONE],
  ])('shows %s and reloads on "Réessayer"', async (_label, event, message) => {
    await showAd();
    act(() => event());
    expect(screen.getByRole('alert').textContent).toBe(message);
    // reloadRequest is a counter, so the test compares it with its earlier value: one press must
    // clear the message and add exactly 1.
    const before = fakes.webView.current?.reloadRequest ?? 0;
    press('Réessayer');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.webView.current?.reloadRequest).toBe(before + 1);
  });

  it('follows the displayed address and offers "Retour" only while the page can go back', async () => {
    await showAd();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    act(() => fakes.webView.current?.onNavigationStateChange({ url: 'https://deux.example.net/x', canGoBack: true }));
    expect(screen.getByText('deux.example.net')).toBeTruthy();
    press('Retour');
    expect(fakes.webView.current?.backRequest).toBe(1);
    // An http address does not replace the displayed host, which stays on the previous https one.
    // canGoBack from the same event still applies, so the "Retour" button goes away.
    act(() => fakes.webView.current?.onNavigationStateChange({ url: 'http://trois.example.net/', canGoBack: false }));
    expect(screen.getByText('deux.example.net')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });
});

describe('a page asked for before the shell placed its host', () => {
  it('waits for the host and is shown once it is there', async () => {
    // No host is rendered yet. The request neither fails nor settles at once but waits, as the
    // undefined error after the flush shows.
    const payment = open(() => openInAppPayment(PAY));
    await flush();
    expect(payment.error).toBeUndefined();
    // the slot is held while the host is on its way
    await expect(openInAppPage(AD)).rejects.toThrow(PAGE_ALREADY_OPEN);
    // The host takes up the waiting request when it mounts, without a second call to
    // openInAppPayment. Unmounting it then settles that request as it does for a page opened the
    // usual way.
    const view = render(<InAppBrowserHost />);
    await flush();
    expect(screen.getByRole('heading', { name: 'Paiement sécurisé' })).toBeTruthy();
    view.unmount();
    await flush();
    expect(payment.result).toEqual({ closed: true });
  });
});
