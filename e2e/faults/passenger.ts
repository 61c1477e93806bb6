// One order = one passenger = one browser context. The passenger books a car trip through the real app
// while the faults drawn for the order are applied where they really happen (network, page, device store),
// and then behaves as a person would: waits, presses "Reprendre ma commande" when offered, reopens the app,
// and orders again only when the app offers "Commander" on a fresh booking.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { afterWriteAnswer, keyAnswer, trackingAnswer, type FakeAnswer } from './answers';
import { describeFault, type Fault, type FaultKind } from './catalogue';
import { readDevice, type DeviceState } from './device';

/**
 * The phone must belong to one order alone: classifyOrder counts the rides the service lists under
 * its digits as this order's, so two orders sharing a number would each be blamed for the other's
 * ride.
 */
export interface Identity {
  name: string;
  phone: string;
}

/** A ride the service created for one of this passenger's POSTs, as read from the service's own answer. */
export interface SeenRide {
  id: string;
  token: string;
  requestKey: string;
}

/**
 * classifyOrder treats 'tracking' as the one good ending; 'booking' and 'other' both count as
 * stuck, and differ just in the detail they report.
 */
export type FinalScreen =
  | { screen: 'tracking'; id: string; error: string; notFoundOffered: boolean }
  | { screen: 'booking'; detail: string }
  | { screen: 'other'; detail: string };

export interface OrderRecord {
  index: number;
  identity: Identity;
  /**
   * Descriptions of the faults planned for the order. Classification quotes them when nothing
   * fired, and the fired ones otherwise.
   */
  faults: string[];
  /** Faults that actually fired. */
  fired: string[];
  firedKinds: FaultKind[];
  /**
   * Holds one entry per ride id, so a repeated POST answered with the same ride adds nothing, and
   * two entries mean that the service really created two rides.
   */
  rides: SeenRide[];
  /** POSTs whose forwarding to the service failed on the campaign's side: outcome unknown. */
  unknownPosts: number;
  /**
   * Counts the POSTs the page attempted, including those cut before they reached the service.
   */
  posts: number;
  presses: { order: number; resume: number; reopen: number; reload: number };
  /**
   * Titles in the order seen; classifyOrder reads the last one. A dialog still up on the next pass
   * is recorded again, so this is not a count of distinct alerts.
   */
  alerts: string[];
  final: FinalScreen;
  device: DeviceState;
  durationMs: number;
  /** Problems of the campaign itself (not of the app), reported apart. */
  harness: string[];
  /** What the passenger had to work around, though the order ended well (an error only a reopen cleared). */
  anomalies: string[];
}

export interface OrderOptions {
  browser: Browser;
  baseURL: string;
  index: number;
  identity: Identity;
  faults: Fault[];
  /** Whole order, faults and recovery included. */
  budgetMs?: number;
}

const DEFAULT_BUDGET_MS = 75_000;
const TICK_MS = 120;
/** A screen that does not change for this long, with nothing to press, makes the passenger reopen the app. */
const IDLE_REOPEN_MS = 6_000;
/**
 * Longer than the 30 s that forward allows the service, so a slow forwarded POST has ended before
 * the passenger gives up on a busy screen.
 */
const BUSY_REOPEN_MS = 50_000;

/**
 * Plain data, because it crosses from the browser to node and is serialised again to detect
 * change: a difference in any field restarts the idle clock.
 */
interface Screen {
  alert: { title: string; message: string; buttons: string[] } | null;
  reference: string | null;
  trackingError: string;
  trackingLoading: boolean;
  /**
   * Maps a visible button's name to whether it is enabled. A missing key means the button is not
   * on screen, so callers must tell undefined from false.
   */
  buttons: Record<string, boolean>;
  readFailure: boolean;
}

/** What the passenger sees, read in one pass over the page. */
async function look(page: Page): Promise<Screen | null> {
  // A single evaluate makes all the fields describe the same moment. The function runs inside the
  // browser, so it can use nothing from this module except types.
  try {
    return await page.evaluate(() => {
      // An element under display:none has no client rects and is skipped; one that is merely
      // transparent still counts as shown.
      const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
      const dialog = document.querySelector('[role="alertdialog"]');
      let alert: Screen['alert'] = null;
      if (dialog) {
        alert = {
          title: (dialog.querySelector('[role="heading"]')?.textContent ?? '').trim(),
          message: (dialog.querySelector('[id^="alert-message-"]')?.textContent ?? '').trim(),
          buttons: [...dialog.querySelectorAll('[role="button"]')].map((b) =>
            (b.getAttribute('aria-label') ?? b.textContent ?? '').trim(),
          ),
        };
      }
      const buttons: Record<string, boolean> = {};
      for (const b of document.querySelectorAll('[role="button"]')) {
        // The dialog's own buttons are left out, so a button in an alert cannot be taken for one
        // of the same name on the screen behind it.
        if (!shown(b) || dialog?.contains(b)) continue;
        const name = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
        buttons[name] = b.getAttribute('aria-disabled') !== 'true';
      }
      let reference: string | null = null;
      for (const el of document.querySelectorAll('[dir="auto"]')) {
        const t = el.textContent ?? '';
        // Restricted to leaf elements because a parent's textContent would also carry the text of
        // its other children. "Référence AB12" gives "AB12".
        if (el.childElementCount === 0 && t.startsWith('Référence ') && shown(el)) {
          reference = t.slice('Référence '.length).trim();
          break;
        }
      }
      const errorEl = [...document.querySelectorAll('[role="alert"]')].find(shown);
      const body = document.body.textContent ?? '';
      return {
        alert,
        reference,
        trackingError: (errorEl?.textContent ?? '').trim(),
        trackingLoading: document.querySelector('[aria-label="Chargement du suivi"]') !== null,
        buttons,
        readFailure: body.includes('Impossible de lire la référence enregistrée'),
      } satisfies Screen;
    });
  } catch {
    return null; // navigating, or the page is gone
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Empty, absent and malformed text all become undefined, which field then accepts, so callers can
 * probe an HTML error page as if it were JSON.
 */
function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const field = (value: unknown, name: string): unknown =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;

async function fulfil(route: Route, answer: FakeAnswer): Promise<void> {
  await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
}

/** Runs one order and tells what happened, on the screen, on the device and (from its answers) at the service. */
export async function runOrder(options: OrderOptions): Promise<OrderRecord> {
  const started = Date.now();
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  // Tested at the top of the loop, so a step already under way can run past it.
  const deadline = started + budget;
  const { identity } = options;
  const record: OrderRecord = {
    index: options.index,
    identity,
    faults: options.faults.map(describeFault),
    fired: [],
    firedKinds: [],
    rides: [],
    unknownPosts: 0,
    posts: 0,
    presses: { order: 0, resume: 0, reopen: 0, reload: 0 },
    alerts: [],
    final: { screen: 'other', detail: 'not started' },
    device: { currentRide: null, pending: null, history: [] },
    durationMs: 0,
    harness: [],
    anomalies: [],
  };

  // A queue in plan order: a POST that meets no page fault takes the next one. filter returns a
  // new array, so shifting it leaves options.faults intact.
  const postFaults = options.faults.filter((f) => f.kind === 'post-before' || f.kind === 'post-after');
  // For this kind and the single-shot ones below, find keeps the first match; a second fault of
  // the same kind in the plan would not be applied.
  let keyFault = options.faults.find((f) => f.kind === 'key-malformed');
  let duringPost = options.faults.find((f) => f.kind === 'page-during-post');
  let afterStore = options.faults.find((f) => f.kind === 'page-after-store');
  let storeFault = options.faults.find((f) => f.kind === 'store');
  const trackingFault = options.faults.find((f) => f.kind === 'tracking');
  // Tracking answers still to be spoiled. It stays at 0 until a ride reference is on screen, so
  // earlier polls pass through.
  let trackingLeft = 0;
  const fire = (f: Fault) => {
    record.fired.push(describeFault(f));
    record.firedKinds.push(f.kind);
  };

  // the page action a route handler asks for, and how the handler learns it was done
  let pageRequest: { action: 'reload' | 'reopen'; done: () => void } | null = null;
  // POST handlers still running. The end of the order waits for them, since one of them may yet
  // add a ride to the record.
  const handlers = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>) => {
    handlers.add(work);
    void work.finally(() => handlers.delete(work));
    return work;
  };

  const context: BrowserContext = await options.browser.newContext({
    baseURL: options.baseURL,
    locale: 'fr-FR',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });

  // functions handed to the page are compiled with name-keeping helpers when run through tsx
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  // loopback only: nothing of the campaign leaves the machine
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );

  /** Sends the request on to the service and notes the ride its answer names. */
  const forward = async (route: Route) => {
    const body = parseJson(route.request().postData());
    const key = field(body, 'request_key');
    const requestKey = typeof key === 'string' ? key : '';
    try {
      // route.fetch performs the request from node without answering the page, so the service can
      // record the ride while the caller still decides what the page will be told.
      const response = await route.fetch({ timeout: 30_000 });
      const text = await response.text();
      const answer = parseJson(text);
      const id = field(answer, 'id');
      const token = field(answer, 'tracking_token');
      // The status is not looked at: an answer that names an id and a tracking token is counted as
      // a ride.
      if (typeof id === 'string' && id && typeof token === 'string') {
        if (!record.rides.some((r) => r.id === id)) record.rides.push({ id, token, requestKey });
      }
      return { response, text, answer: (answer ?? {}) as Record<string, unknown> };
    } catch (error) {
      // The service may or may not have created a ride here. Returning null tells the handler that
      // it has no answer to pass on.
      record.unknownPosts += 1;
      record.harness.push(`forwarding POST /rides failed: ${(error as Error).message.split('\n')[0]}`);
      return null;
    }
  };

  // The handler's request stays unanswered until the loop has finished the page action, which is
  // what puts the reload in the middle of the POST. duringPost is cleared before the one call to
  // this, so the single slot is used at most once per order.
  const askPage = (action: 'reload' | 'reopen') =>
    new Promise<void>((resolve) => {
      pageRequest = { action, done: resolve };
    });

  await context.route(
    (url) => url.pathname === '/api/rides',
    (route) =>
      track(
        (async () => {
          if (route.request().method() !== 'POST') return route.fallback();
          record.posts += 1;
          const pageFault = duringPost;
          if (pageFault?.kind === 'page-during-post') {
            // Cleared before the first await, so another POST arriving meanwhile cannot take the
            // same fault.
            duringPost = undefined;
            fire(pageFault);
            // With reached set, the ride exists at the service although its answer is dropped; the
            // record keeps it, but the page has to recover it by itself.
            if (pageFault.reached) await forward(route);
            await askPage(pageFault.action);
            await route.abort('failed').catch(() => undefined);
            return;
          }
          // Reached when no page fault took this POST. With a page fault and a post-before
          // planned, the first POST is cut by the page action and the second is aborted.
          const fault = postFaults.shift();
          if (fault?.kind === 'post-before') {
            fire(fault);
            await route.abort(fault.error).catch(() => undefined);
            return;
          }
          const got = await forward(route);
          // Without a service answer there is nothing to alter: a post-after fault taken from the
          // queue is spent but not listed as fired.
          if (!got) {
            await route.abort('failed').catch(() => undefined);
            return;
          }
          if (fault?.kind === 'post-after') {
            fire(fault);
            // By now the service has answered, so the reset hides a result that exists, unlike a
            // post-before abort.
            if (fault.answer === 'lost') await route.abort('connectionreset').catch(() => undefined);
            else await fulfil(route, afterWriteAnswer(fault.answer, got.answer)).catch(() => undefined);
            return;
          }
          await route.fulfill({ response: got.response, body: got.text }).catch(() => undefined);
        })(),
      ),
  );

  await context.route(
    (url) => url.pathname === '/api/booking/key',
    async (route) => {
      const fault = keyFault;
      if (fault?.kind !== 'key-malformed') return route.fallback();
      keyFault = undefined;
      fire(fault);
      await fulfil(route, keyAnswer(fault.answer)).catch(() => undefined);
    },
  );

  await context.route(
    (url) => /^\/api\/rides\/[^/]+$/.test(url.pathname),
    async (route) => {
      // Other methods, and polls outside the fault window, go on to the service. The path pattern
      // above takes a single segment after rides, so /api/rides/AB12 matches and
      // /api/rides/AB12/chat does not.
      if (route.request().method() !== 'GET' || trackingLeft <= 0 || trackingFault?.kind !== 'tracking')
        return route.fallback();
      trackingLeft -= 1;
      const answer = trackingFault.answer;
      // These two values are transport errors and cut the connection; the others are turned into
      // an HTTP answer.
      if (answer === 'timedout' || answer === 'connectionreset') await route.abort(answer).catch(() => undefined);
      else await fulfil(route, trackingAnswer(answer)).catch(() => undefined);
    },
  );

  // Reassigned when the app is reopened. The helpers read this variable at each call, so they act
  // on the current page; a copy kept elsewhere could point at a closed one.
  let page = await context.newPage();
  // Deletions of the pending booking already logged when the hold was armed; -1 means there is no
  // usable baseline, and holdReached then answers false.
  let seenHoldOps = -1;

  const open = async () => {
    await page.goto('/', { waitUntil: 'domcontentloaded', timeout: 20_000 });
    await page.waitForFunction(() => window.__zrbTest !== undefined, undefined, { timeout: 20_000 });
    // re-arm the hold on every new page until it has caught the moment once
    if (afterStore) {
      // Arming the hold and counting happen in one evaluate with no await between them, so no
      // deletion can slip in between the two.
      seenHoldOps = await page.evaluate(() => {
        window.__zrbTest!.holdStore({ ops: ['delete'], key: 'zrb.pending.booking' });
        return window.__zrbTest!.storeOps().filter((o) => o.op === 'delete' && o.key === 'zrb.pending.booking').length;
      });
    }
  };

  // A reload keeps the page; a reopen closes it and makes another in the same context, where the
  // routes and init script still apply. Navigation failures are swallowed or noted, so the loop
  // can look again and carry on.
  const reopen = async (kind: 'reload' | 'reopen') => {
    if (kind === 'reload') {
      record.presses.reload += 1;
      await page.reload({ waitUntil: 'domcontentloaded', timeout: 20_000 }).catch(() => undefined);
      await page
        .waitForFunction(() => window.__zrbTest !== undefined, undefined, { timeout: 20_000 })
        .catch(() => undefined);
      if (afterStore) {
        seenHoldOps = await page
          .evaluate(() => {
            window.__zrbTest!.holdStore({ ops: ['delete'], key: 'zrb.pending.booking' });
            return window.__zrbTest!.storeOps().filter((o) => o.op === 'delete' && o.key === 'zrb.pending.booking')
              .length;
          })
          .catch(() => -1);
      }
    } else {
      record.presses.reopen += 1;
      await page.close().catch(() => undefined);
      page = await context.newPage();
      await open().catch((error: Error) => record.harness.push(`reopen: ${error.message.split('\n')[0]}`));
    }
  };

  // A failed click is ignored on purpose: the loop reads the screen again and chooses afresh, so a
  // button that vanished costs at most the 3 s timeout.
  const click = async (name: string) => {
    await page
      .getByRole('button', { name, exact: true })
      .first()
      .click({ timeout: 3_000 })
      .catch(() => undefined);
  };

  /** From the first screen or the quote, forward to the confirmation card with the passenger's details. */
  const towardsConfirmation = async (screen: Screen) => {
    if (
      screen.buttons['Voir le prix'] !== undefined ||
      screen.buttons['Voir les transports et les prix'] !== undefined
    ) {
      const expand = page.getByRole('button', { name: 'Voir les transports et les prix' });
      if (await expand.isVisible().catch(() => false)) await expand.click({ timeout: 3_000 }).catch(() => undefined);
      await page.getByLabel('Départ', { exact: true }).fill('Place de l’Indépendance, Dakar', { timeout: 3_000 });
      await page.getByLabel('Destination', { exact: true }).fill('Almadies, Dakar', { timeout: 3_000 });
      await click('Voir le prix');
      await page.getByRole('button', { name: 'Continuer →' }).waitFor({ timeout: 10_000 });
    }
    const confirm = page.getByLabel('Confirmer le départ et la destination');
    if (await confirm.isVisible().catch(() => false)) await confirm.check({ timeout: 3_000 });
    await click('Continuer →');
    // The click before this hides its own failure, so this wait of up to 5 s is what shows that
    // the confirmation card opened.
    await page.getByLabel('Votre nom', { exact: true }).fill(identity.name, { timeout: 5_000 });
    await page.getByLabel('Téléphone', { exact: true }).fill(identity.phone, { timeout: 3_000 });
    await page.getByRole('radio', { name: 'Espèces', exact: true }).click({ timeout: 3_000 });
    const terms = page.getByLabel('Accepter les conditions et la confidentialité');
    if (!(await terms.isChecked().catch(() => false))) await terms.check({ timeout: 3_000 });
  };

  // Runs just before a press of "Commander", and once per order because storeFault is cleared. The
  // fault is listed as fired when armed, whether or not the store operation is later reached.
  const armStoreFault = async () => {
    if (storeFault?.kind !== 'store') return;
    const fault = storeFault;
    storeFault = undefined;
    fire(fault);
    await page
      .evaluate((f) => window.__zrbTest!.failStore({ ops: [f.op], nth: f.nth, count: 1 }), fault)
      .catch(() => undefined);
  };

  /** Has the held deletion of the pending booking been reached on this page? */
  const holdReached = async () => {
    if (!afterStore || seenHoldOps < 0) return false;
    const now = await page
      .evaluate(
        () => window.__zrbTest!.storeOps().filter((o) => o.op === 'delete' && o.key === 'zrb.pending.booking').length,
      )
      .catch(() => -1);
    // With a baseline of 0, one logged deletion gives 1 > 0 and the moment is caught. A failed
    // read gives -1, which cannot exceed a valid baseline.
    return now > seenHoldOps;
  };

  try {
    await open();
    let lastSignature = '';
    let lastChange = Date.now();
    let landed: string | null = null;
    let trackingPhase = trackingFault?.kind === 'tracking';
    let trackingErrorSince: number | null = null;
    let reopenedForTracking = false;

    while (Date.now() < deadline) {
      // Served before anything else, because a POST handler is suspended until done is called.
      if (pageRequest) {
        const request: { action: 'reload' | 'reopen'; done: () => void } = pageRequest;
        pageRequest = null;
        await reopen(request.action);
        request.done();
        lastChange = Date.now();
        continue;
      }
      if (afterStore?.kind === 'page-after-store' && (await holdReached())) {
        const fault = afterStore;
        // Must be cleared before reopening: reopen arms the hold again while afterStore is set,
        // and the new page would then have its own deletion held.
        afterStore = undefined;
        fire(fault);
        await reopen(fault.action);
        lastChange = Date.now();
        continue;
      }

      const screen = await look(page);
      if (!screen) {
        await sleep(TICK_MS);
        continue;
      }
      // The whole screen as text is the measure of change; idleFor is the time since any part of
      // it last differed.
      const signature = JSON.stringify(screen);
      if (signature !== lastSignature) {
        lastSignature = signature;
        lastChange = Date.now();
      }
      const idleFor = Date.now() - lastChange;

      // A dialog is dismissed before the screen behind it is considered. "OK" is preferred,
      // otherwise the first button is pressed.
      if (screen.alert) {
        record.alerts.push(screen.alert.title);
        const button = screen.alert.buttons.includes('OK') ? 'OK' : screen.alert.buttons[0];
        if (button)
          await page
            .getByRole('alertdialog')
            .getByRole('button', { name: button, exact: true })
            .click({ timeout: 3_000 })
            .catch(() => undefined);
        await sleep(TICK_MS);
        continue;
      }

      if (screen.reference !== null) {
        if (trackingPhase && trackingFault?.kind === 'tracking') {
          // polls fail for a while: reopen so the first poll meets the fault, retry until the faults are spent
          trackingPhase = false;
          // Set before the reload so that the new page's first poll already fails. With times at
          // 2, two polls are spoiled and the third reaches the service.
          trackingLeft = trackingFault.times;
          fire(trackingFault);
          await reopen('reload');
          lastChange = Date.now();
          continue;
        }
        // A reference on screen does not end the order while faults remain: the passenger keeps
        // retrying until the polls have used them up.
        if (trackingLeft > 0) {
          if (screen.buttons['Réessayer le suivi']) await click('Réessayer le suivi');
          await sleep(300);
          continue;
        }
        if (screen.trackingError) {
          // the faults are spent: retry for a while, then reopen the app once, as a person would
          trackingErrorSince ??= Date.now();
          if (Date.now() - trackingErrorSince < 5_000) {
            if (screen.buttons['Réessayer le suivi']) await click('Réessayer le suivi');
            await sleep(500);
            continue;
          }
          // One reopen is allowed, and the timer starts again after it. If the error then lasts
          // another 5 s, the loop ends with it on screen, and classifyOrder reports it as stuck.
          if (!reopenedForTracking) {
            reopenedForTracking = true;
            record.anomalies.push(`tracking error until the app was reopened: ${screen.trackingError}`);
            trackingErrorSince = null;
            await reopen('reopen');
            continue;
          }
        }
        landed = screen.reference;
        break;
      }

      if (screen.readFailure) {
        await reopen('reopen');
        continue;
      }

      // These labels count as busy even when the button is disabled, since their mere presence
      // means that work is under way.
      const busy = ['Commande…', 'Reprise…'].some((b) => screen.buttons[b] !== undefined) || screen.trackingLoading;
      // Tested ahead of "Commander", so an order that can be recovered is resumed before a new one
      // is considered.
      if (screen.buttons['Reprendre ma commande'] === true && !busy) {
        record.presses.resume += 1;
        await click('Reprendre ma commande');
        await sleep(TICK_MS);
        continue;
      }
      if (busy) {
        if (idleFor > BUSY_REOPEN_MS) await reopen('reopen');
        else await sleep(TICK_MS);
        continue;
      }
      if (screen.buttons['Commander'] === true) {
        await armStoreFault();
        record.presses.order += 1;
        await click('Commander');
        await sleep(TICK_MS);
        continue;
      }
      if (screen.buttons['Commander'] === false) {
        // the card is shown but ordering is not offered: a pending order is being checked, or details are missing
        if (idleFor > IDLE_REOPEN_MS) {
          await reopen('reopen');
          continue;
        }
        await sleep(TICK_MS);
        continue;
      }
      // Comes after the "Commander" tests, so a passenger already at the confirmation card is not
      // sent back through the form.
      if (
        screen.buttons['Voir le prix'] !== undefined ||
        screen.buttons['Voir les transports et les prix'] !== undefined ||
        screen.buttons['Continuer →'] !== undefined
      ) {
        try {
          await towardsConfirmation(screen);
        } catch (error) {
          record.harness.push(`reaching the confirmation: ${(error as Error).message.split('\n')[0]}`);
          await sleep(500);
        }
        continue;
      }
      if (idleFor > IDLE_REOPEN_MS) {
        await reopen('reopen');
        continue;
      }
      await sleep(TICK_MS);
    }

    // what the passenger is left with
    const screen = await look(page);
    // The screen is read again after the loop, so a reference that has since disappeared does not
    // count as tracking.
    if (landed !== null && screen?.reference) {
      record.final = {
        screen: 'tracking',
        id: screen.reference,
        error: screen.trackingError,
        notFoundOffered: screen.buttons['Fermer cette référence introuvable'] !== undefined,
      };
    } else if (screen?.buttons['Commander'] !== undefined) {
      record.final = { screen: 'booking', detail: `Commander ${screen.buttons['Commander'] ? 'enabled' : 'disabled'}` };
    } else {
      record.final = {
        screen: 'other',
        detail: screen ? Object.keys(screen.buttons).slice(0, 8).join(', ') : 'page unreadable',
      };
    }
    // let every held or forwarded POST settle so the figures see all of them
    await Promise.race([Promise.allSettled([...handlers]), sleep(5_000)]);
    // Read after the wait for the handlers, and before the context is closed, since it needs a
    // live page.
    record.device = await readDevice(page);
  } catch (error) {
    // The record is still returned. If the failure came before the final screen was read, final
    // stays at "not started", which classification counts as stuck.
    record.harness.push(`order aborted: ${(error as Error).message.split('\n')[0]}`);
    try {
      record.device = await readDevice(page);
    } catch {
      // keep the empty device state; the classification counts what is known
    }
  } finally {
    // The deadline can pass while a handler still waits for its page action. Releasing it lets the
    // wait below end early instead of lasting the full 5 s. The cast is needed because the
    // compiler does not follow the assignment made inside askPage.
    const pending = pageRequest as { done: () => void } | null;
    pending?.done();
    await Promise.race([Promise.allSettled([...handlers]), sleep(5_000)]);
    await context.close().catch(() => undefined);
    record.durationMs = Date.now() - started;
  }
  return record;
}
