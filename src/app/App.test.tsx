/*
 * Renders the whole shell over fake platform services and checks what a user can see and press:
 * the start-up read of the stored ride, the moves between views, the menu and the splash screen. A
 * test first writes the stored ride it needs into the fake secure store, then renders, because the
 * shell's outcome depends on what that read finds. The start helper does this in the right order;
 * tests that need the read to begin earlier, or the shell to go away at once, do the steps by
 * hand. Queries by role skip hidden elements while queries by text do not, and several checks rest
 * on that difference.
 */
import { isInaccessible } from '@testing-library/dom';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPPORT_EMAIL } from '../config';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { fireLayout } from '../ui/testLayout';
import { App, preloadShellParts } from './App';
import { beginStartupRead } from './startupRead';

// the menu's panel is fetched on demand in the app; here it is there before the first press
beforeAll(() => preloadShellParts());

/**
 * Seeds, injected failures and read counts all refer to this one key, so a change of the storage
 * key must be made here too or the stored rides would go unseen.
 */
const RIDE_KEY = 'zrb.current.ride';

/**
 * Matched as one complete string, so the wording and spacing must equal what the shell shows; the
 * address comes from the configuration and follows it.
 */
const READ_FAILURE =
  'Impossible de lire la référence enregistrée. Fermez puis rouvrez l’application. Si une course est en cours, contactez ' +
  SUPPORT_EMAIL +
  ' avant de créer une nouvelle commande.';

// Stored forms of the current ride, as the device keeps them.
const chunkedRide = (fakes: FakePlatform, withFragment = true) => {
  // The main record holds the id and token plus a pointer to the fragments. A fragment's key is
  // the prefix, a dot and its index, so a count of 1 means the single key ending in ".0".
  fakes.secureStore.data.set(
    RIDE_KEY,
    JSON.stringify({
      id: 'r_8841',
      token: 'tk_5f2a9c',
      route_parts: { prefix: 'zrb.route.m4x2k9q7', count: 1 },
      payload_chunked: true,
      payment_url: null,
      payment_error: null,
    }),
  );
  // Without the fragment the pointer leads nowhere, yet id and token are still in the main record;
  // the tests expect that to be enough to open tracking.
  if (withFragment) {
    fakes.secureStore.data.set(
      'zrb.route.m4x2k9q7.0',
      '{"id":"r_8841","token":"tk_5f2a9c","pickup":{"address":"M\\u00e9dina, Dakar"},"destination":{"address":"Yoff"}}',
    );
  }
};
/**
 * This form has no route_parts: the pickup sits directly in the record.
 */
const olderRide = (fakes: FakePlatform) => {
  fakes.secureStore.data.set(
    RIDE_KEY,
    JSON.stringify({ id: 'r_8841', token: 'tk_5f2a9c', pickup: { address: 'Yoff' } }),
  );
};

function start(seed?: (fakes: FakePlatform) => void) {
  const fakes = installFakePlatform();
  // Seeding must come after the fakes are installed, which provide the store, and before
  // rendering, which starts the read.
  seed?.(fakes);
  const view = render(<App />);
  return { fakes, ...view };
}

// the booking screen opens at its first step, whose title is this question
const bookingScreen = () => screen.findByRole('heading', { name: 'Où allez-vous ?' });
// the tracking screen names the ride it follows
const trackingPlace = () => screen.findByText(/^Référence :? ?r_8841$/);
/**
 * Views can stay mounted while hidden, and a text query finds them there too; this keeps only the
 * matches that are exposed to the user.
 */
const shown = (text: string) => screen.queryAllByText(text).filter((el) => !isInaccessible(el));

// Runs after failed tests as well, so a fake clock never leaks into the next test, whose waiting
// queries need real time to pass.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up read of the current ride', () => {
  it('shows the spinner, then the booking screen at its first step when no ride is stored', async () => {
    // No await between rendering and this check: the spinner has to be there in the very first
    // display, before the store can answer.
    start();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    expect(await bookingScreen()).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    expect(screen.queryByText(READ_FAILURE)).toBeNull();
  });

  it.each([
    ['a chunked record', (f: FakePlatform) => chunkedRide(f)],
    ['a chunked record whose payload is lost', (f: FakePlatform) => chunkedRide(f, false)],
    ['the older form without fragments', olderRide],
  ])('shows the tracking place for %s', async (_name, seed) => {
    start(seed);
    expect(await trackingPlace()).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();
  });

  // Three ways to fail: JSON cut off midway, a record lacking its token, and a store whose read
  // fails. None may be taken for "no ride stored", since the booking screen would then invite a
  // second order during a ride.
  it.each([
    ['an undecodable reference', (f: FakePlatform) => f.secureStore.data.set(RIDE_KEY, '{"id":"r_8841","tok')],
    ['a reference without its token', (f: FakePlatform) => f.secureStore.data.set(RIDE_KEY, '{"id":"r_8841"}')],
    ['a failing store', (f: FakePlatform) => f.secureStore.failOn({ ops: ['get'], key: RIDE_KEY })],
  ])('shows the read-failure text and no booking screen for %s', async (_name, seed) => {
    start(seed);
    expect(await screen.findByText(READ_FAILURE)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
  });

  // the browser entry begins the read before the shell exists; a shell created after it came in needs no spinner
  describe('begun before the shell is created', () => {
    // Prepares a shell whose read is already finished. The read count is taken before rendering,
    // so comparing it later shows whether the shell read the store again.
    async function startAfterEarlyRead(seed?: (fakes: FakePlatform) => void) {
      const fakes = installFakePlatform();
      seed?.(fakes);
      beginStartupRead();
      // A zero timeout fires after the promise callbacks already queued, which lets the early read
      // settle before the shell is created.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      const reads = () => fakes.secureStore.log.filter((entry) => entry.op === 'get' && entry.key === RIDE_KEY).length;
      const before = reads();
      render(<App />);
      return { fakes, reads, before };
    }

    it('opens straight on the booking screen, with no second read', async () => {
      const { reads, before } = await startAfterEarlyRead();
      expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
      // An immediate query rather than a waiting one: the screen must be there without any further
      // turn of the event loop.
      expect(screen.getByRole('heading', { name: 'Où allez-vous ?' })).toBeTruthy();
      // Gives a late second read the time to show up in the log before the counts are compared.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(reads()).toBe(before);
    });

    it('opens straight on the tracking place of a stored ride', async () => {
      await startAfterEarlyRead(olderRide);
      expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();
      expect(await trackingPlace()).toBeTruthy();
    });

    it('shows the read-failure text at once for a failed read, and never the booking screen', async () => {
      await startAfterEarlyRead((f) => f.secureStore.data.set(RIDE_KEY, '{"id":"r_8841"}'));
      expect(screen.getByText(READ_FAILURE)).toBeTruthy();
      expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();
    });

    // The first shell uses up an early read that found no ride. The ride is stored only
    // afterwards, so the second shell can reach tracking only by reading again; a reused outcome
    // would open the booking screen.
    it('serves one shell only: the next shell reads afresh, behind the spinner', async () => {
      const { fakes, reads, before } = await startAfterEarlyRead();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      cleanup();
      olderRide(fakes);
      render(<App />);
      expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
      expect(await trackingPlace()).toBeTruthy();
      expect(reads()).toBeGreaterThan(before);
    });

    // Nothing is awaited between beginning the read and rendering, so the shell meets it in
    // flight. Exactly one logged read shows that it joined that one instead of starting its own.
    it('is taken over while still running: the spinner, then its outcome', async () => {
      const fakes = installFakePlatform();
      olderRide(fakes);
      beginStartupRead();
      render(<App />);
      expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
      expect(await trackingPlace()).toBeTruthy();
      expect(fakes.secureStore.log.filter((entry) => entry.op === 'get' && entry.key === RIDE_KEY)).toHaveLength(1);
    });
  });

  it('keeps tabs, menu and About working after a read failure', async () => {
    start((f) => f.secureStore.data.set(RIDE_KEY, 'not json'));
    await screen.findByText(READ_FAILURE);

    fireEvent.click(screen.getByRole('tab', { name: 'Mes courses' }));
    expect(screen.getByRole('tab', { name: 'Mes courses', selected: true })).toBeTruthy();
    // The failure text takes the place of the ride content in this tab too, and must appear once,
    // not once per view.
    expect(shown(READ_FAILURE)).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'À propos' }));
    expect(
      await screen.findByRole('heading', { name: 'Faciliter vos déplacements, partout au Sénégal.' }),
    ).toBeTruthy();
    expect(shown(READ_FAILURE)).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Retour à la réservation' }));
    expect(shown(READ_FAILURE)).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Réserver', selected: true })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();
  });

  // Unmounting directly after rendering leaves the read in flight. The 10 ms wait lets it come in,
  // and the silenced console.error spy would record any complaint about it.
  it('drops a read that finishes after the shell is gone', async () => {
    const fakes = installFakePlatform();
    chunkedRide(fakes);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(<App />);
    unmount();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the history view', () => {
  it('keeps one booking screen across "Réserver" and "Mes courses"', async () => {
    start();
    await bookingScreen();
    const body = screen.getByTestId('shell-ride-body');
    // The element itself is remembered, not its text: a remounted booking screen would look the
    // same but be another node, and its local state would be lost.
    const before = body.firstElementChild;
    expect(before).not.toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Mes courses' }));
    expect(body.firstElementChild).toBe(before);
    fireEvent.click(screen.getByRole('tab', { name: 'Réserver' }));
    expect(body.firstElementChild).toBe(before);
  });

  it('replaces tracking with "Mes courses" and goes back to it', async () => {
    start((f) => chunkedRide(f));
    await trackingPlace();

    fireEvent.click(screen.getByRole('tab', { name: 'Mes courses' }));
    expect(screen.getByRole('heading', { name: 'Mes courses' })).toBeTruthy();
    // Text queries also find hidden elements, so null here means tracking was really removed,
    // unlike under About, where it is only hidden.
    expect(screen.queryByText(/^Référence :? ?r_8841$/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Reprendre ma course en cours' }));
    expect(await trackingPlace()).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Réserver', selected: true })).toBeTruthy();
  });

  it('keeps tracking alive, hidden, while About is shown', async () => {
    start((f) => chunkedRide(f));
    const reference = await trackingPlace();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'À propos' }));
    expect(isInaccessible(reference)).toBe(true);
    // The node found before the menu was opened is still in the document, so tracking was not torn
    // down; after the return, the same node must be accessible again.
    expect(reference.isConnected).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retour à la réservation' }));
    expect(reference.isConnected).toBe(true);
    expect(isInaccessible(reference)).toBe(false);
  });
});

describe('header, menu and tabs', () => {
  it('toggles the menu and reports its expanded state', async () => {
    start();
    await bookingScreen();
    const menu = screen.getByRole('button', { name: 'Ouvrir le menu' });
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: 'À propos' })).toBeNull();

    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    // The brand in the header is also a button named "Accueil", so a name can match twice; the
    // last match is the panel's entry.
    const entries = ['Accueil', 'À propos', 'Espace chauffeur', 'Nous contacter'].map((name) =>
      screen.getAllByRole('button', { name }).at(-1),
    );
    entries.forEach((entry) => expect(entry).toBeTruthy());
    // the entries come in this order in the panel
    for (let i = 1; i < entries.length; i++) {
      // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the second entry
      // comes after the first in the document.
      expect(entries[i - 1]!.compareDocumentPosition(entries[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }

    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: 'Espace chauffeur' })).toBeNull();
  });

  it('closes the menu on a tap outside its panel, without changing the view', async () => {
    start();
    await bookingScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    fireEvent.click(screen.getByTestId('menu-scrim'));
    expect(screen.queryByRole('button', { name: 'Espace chauffeur' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Réserver', selected: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Où allez-vous ?' })).toBeTruthy();
  });

  // For "Réserver" the tab is already selected when pressed, so this also covers closing the menu
  // when the view does not change.
  it.each(['Réserver', 'Mes courses', 'Aide'])('closes the menu when the tab "%s" is pressed', async (tab) => {
    start();
    await bookingScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    expect(screen.getByRole('button', { name: 'Espace chauffeur' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.queryByRole('button', { name: 'Espace chauffeur' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ouvrir le menu' }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();
  });

  it('selects no tab in the views About and driver', async () => {
    start();
    await bookingScreen();
    // The second pass starts from About rather than from booking, so the menu must open and lead
    // on from a view that has no tab.
    for (const entry of ['À propos', 'Espace chauffeur']) {
      fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
      fireEvent.click(screen.getByRole('button', { name: entry }));
      expect(screen.queryByRole('button', { name: 'Espace chauffeur' })).toBeNull();
      expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toEqual([]);
    }
  });

  it('returns home from the brand and from the About page', async () => {
    start();
    await bookingScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'À propos' }));
    const about = await screen.findByRole('heading', { name: 'Faciliter vos déplacements, partout au Sénégal.' });
    expect(within(about.parentElement!).getByText('Notre mission')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nos partenaires' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Où allez-vous ?' })).toBeNull();

    // A query for a single button throws on two matches, so this works only with the menu closed,
    // when the brand alone bears the name.
    fireEvent.click(screen.getByRole('button', { name: 'Accueil' }));
    expect(await bookingScreen()).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Nos partenaires' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Réserver', selected: true })).toBeTruthy();
  });

  it('goes from About to the contact view', async () => {
    start();
    await bookingScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'À propos' }));
    // The menu has an entry of the same name; the single match relies on the menu having closed
    // when About was chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Nous contacter' }));
    expect(screen.queryByRole('heading', { name: 'Nos partenaires' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Aide', selected: true })).toBeTruthy();
  });
});

describe('splash screen', () => {
  it('hides the splash 500 ms after the first layout, once', async () => {
    // The fake clock is installed before rendering so that timers set by the shell are under the
    // test's control from the start.
    vi.useFakeTimers();
    const { fakes } = start();
    const root = screen.getByTestId('shell-root');
    // Two seconds without a layout must hide nothing: the delay counts from the first layout, not
    // from mounting.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(fakes.splash.hidden).toBe(0);

    fireLayout(root);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(fakes.splash.hidden).toBe(0);
    // A second layout at 499 ms must not restart the delay. One more millisecond reaches 500 and
    // hides the splash; a restarted delay would end only at 999.
    fireLayout(root, { height: 700 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(fakes.splash.hidden).toBe(1);

    fireLayout(root, { height: 860 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(fakes.splash.hidden).toBe(1);
  });

  it('cancels the pending hide when the shell is destroyed first', async () => {
    vi.useFakeTimers();
    const { fakes, unmount } = start();
    fireLayout(screen.getByTestId('shell-root'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // The shell goes away with 200 ms of the delay left; the next 1000 ms would expose a timer
    // that was not cleared.
    unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(fakes.splash.hidden).toBe(0);
  });

  it('ignores a failing hide', async () => {
    vi.useFakeTimers();
    const { fakes } = start();
    fakes.splash.failing = true;
    fireLayout(screen.getByTestId('shell-root'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // The fake counts the call even though it fails, which proves that the hide was attempted and
    // its failure did not bring the shell down.
    expect(fakes.splash.hidden).toBe(1);
    // the shell is still there and usable
    fireEvent.click(screen.getByRole('tab', { name: 'Mes courses' }));
    expect(screen.getByRole('tab', { name: 'Mes courses', selected: true })).toBeTruthy();
  });
});
