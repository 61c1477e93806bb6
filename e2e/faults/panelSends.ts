// The chat and support sends of the fault campaign: one passenger on a ride of their own writes one message
// (to the driver, or to the support staff) while faults drawn from the seed hit its send: an answer lost after
// the service recorded it, a 5xx, a transport failure before the service, the page reloaded mid-send, a
// device store operation failing. The passenger then does what the screen offers until the screen says the
// message went; the service must hold it exactly once.
import type { Browser, Page, Route } from '@playwright/test';
import { currentRideEntries } from '../support/store';
import type { TransportError } from './catalogue';
import { minicarBooking } from './hostile';
import type { Problem } from './classify';
import type { Rng } from './prng';

export type PanelKind = 'chat' | 'support';

/**
 * Where present, reached tells whether the service got the message before the fault struck. A
 * send-lost has always reached it and a send-before never has, so neither carries the flag.
 */
export type PanelFault =
  | { kind: 'send-lost' }
  | { kind: 'send-5xx'; status: 500 | 502 | 503; reached: boolean }
  | { kind: 'send-before'; error: TransportError }
  | { kind: 'reload-mid-send'; reached: boolean }
  | { kind: 'draft-store'; op: 'set' | 'delete'; nth: number };
export type PanelFaultKind = PanelFault['kind'];

export const PANEL_FAULT_KINDS: readonly PanelFaultKind[] = [
  'send-lost',
  'send-5xx',
  'send-before',
  'reload-mid-send',
  'draft-store',
];

export interface PanelPlan {
  panel: PanelKind;
  faults: PanelFault[];
}

const TRANSPORT: readonly TransportError[] = ['timedout', 'connectionreset', 'internetdisconnected'];

/**
 * The draws must keep their order and number: an extra draw anywhere shifts the ones after it, and
 * the same seed would then give another plan.
 */
function drawOne(rng: Rng): PanelFault {
  switch (rng.pick(PANEL_FAULT_KINDS)) {
    case 'send-lost':
      return { kind: 'send-lost' };
    case 'send-5xx':
      return { kind: 'send-5xx', status: rng.pick([500, 502, 503] as const), reached: rng.chance(0.7) };
    case 'send-before':
      return { kind: 'send-before', error: rng.pick(TRANSPORT) };
    case 'reload-mid-send':
      return { kind: 'reload-mid-send', reached: rng.chance(0.7) };
    case 'draft-store': {
      const op = rng.chance(0.6) ? 'set' : 'delete';
      return { kind: 'draft-store', op, nth: op === 'set' ? rng.int(1, 3) : rng.int(1, 2) };
    }
  }
}

/** A chat or a support send, with one or two faults (network faults stack on successive sends). */
export function drawPanelPlan(rng: Rng): PanelPlan {
  const panel: PanelKind = rng.chance(0.5) ? 'chat' : 'support';
  // One is listed twice, so with an even pick a single fault comes up twice as often as a pair.
  const count = rng.pick([1, 1, 2]);
  const faults: PanelFault[] = [];
  // The guard stops after ten draws, so a run of rejected repeats cannot loop for ever. The first
  // draw has nothing to repeat, so a plan holds at least one fault, though it may hold one where
  // two were wanted.
  for (let guard = 0; faults.length < count && guard < 10; guard++) {
    const fault = drawOne(rng);
    // one store fault and one reload per send are enough to follow what happened
    if ((fault.kind === 'draft-store' || fault.kind === 'reload-mid-send') && faults.some((f) => f.kind === fault.kind))
      continue;
    faults.push(fault);
  }
  return { panel, faults };
}

export function describePanelFault(f: PanelFault): string {
  switch (f.kind) {
    case 'send-lost':
      return 'send recorded, answer lost';
    case 'send-5xx':
      return `send answered ${f.status} (${f.reached ? 'after' : 'before'} the service)`;
    case 'send-before':
      return `send ${f.error} before the service`;
    case 'reload-mid-send':
      return `reload while the send is in flight (${f.reached ? 'after' : 'before'} the service)`;
    case 'draft-store':
      return `draft store ${f.op} #${f.nth} fails`;
  }
}

/**
 * Filled in as the send goes on and returned even when it breaks down. Trouble of the campaign's
 * own goes to harness, and a null ride means that the send never started.
 */
export interface PanelSendRecord {
  index: number;
  panel: PanelKind;
  faults: string[];
  fired: string[];
  firedKinds: PanelFaultKind[];
  ride: { id: string; token: string } | null;
  /** Times the service holds the message at the end. */
  recorded: number;
  /** The screen said the message went. */
  confirmed: boolean;
  /** A draft of the message is still on the device. */
  draftKept: boolean;
  presses: number;
  reloads: number;
  harness: string[];
  durationMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Throws on any status outside 2xx and on an answer that is not JSON. The body is read before the
 * status is judged, so the error can quote what the service said.
 */
async function api(base: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${base}/api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}
const post = (base: string, path: string, body: unknown) =>
  api(base, path, { method: 'POST', body: JSON.stringify(body) });
const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** A ride of this send's own, placed from node; a chat needs it under way with a driver. */
async function prepareRide(base: string, phone: string, panel: PanelKind) {
  // The key has to come from the service, which is expected to refuse a booking whose key it did
  // not issue.
  const key = obj(await api(base, '/booking/key')).request_key as string;
  const ride = obj(await post(base, '/rides', minicarBooking(phone, key)));
  const id = ride.id as string;
  const token = ride.tracking_token as string;
  // Stays empty for support, whose messages are read back with the ride's token; the chat is read
  // back with the driver's bearer token.
  let bearer = '';
  if (panel === 'chat') {
    // a driver the simulated fleet never moves (other journeys step it) and the dispatcher never calls on
    const driver = obj(await post(base, '/test/panels/driver', {}));
    await post(base, '/test/panels/advance', { ride_id: id, driver_id: driver.driver_id });
    await post(base, '/test/panels/advance', { ride_id: id, driver_id: driver.driver_id });
    bearer = driver.access_token as string;
  }
  return { id, token, bearer, pickup: ride.pickup, destination: ride.destination };
}

async function recordedTimes(
  base: string,
  panel: PanelKind,
  ride: { id: string; token: string; bearer: string },
  text: string,
) {
  const id = encodeURIComponent(ride.id);
  const list =
    panel === 'chat'
      ? await api(base, `/rides/${id}/chat`, { headers: { authorization: `Bearer ${ride.bearer}` } })
      : await api(base, `/rides/${id}/support?token=${encodeURIComponent(ride.token)}`);
  // Counts exact matches only. The text contains the passenger's phone, which sets it apart from
  // messages sent with another phone; an answer that is not a list counts as 0.
  return (Array.isArray(list) ? list : []).filter((m) => obj(m).message === text).length;
}

export interface PanelSendOptions {
  browser: Browser;
  baseURL: string;
  index: number;
  phone: string;
  plan: PanelPlan;
  budgetMs?: number;
}

/** Runs one send and tells what the screen said, what the device kept and what the service holds. */
export async function runPanelSend(options: PanelSendOptions): Promise<PanelSendRecord> {
  const started = Date.now();
  // the send's time on its screen: preparing the ride and loading pages do not count, as on a loaded machine
  // they alone can take that long
  const budgetMs = options.budgetMs ?? 45_000;
  let deadline = Number.POSITIVE_INFINITY;
  const { plan, baseURL } = options;
  const record: PanelSendRecord = {
    index: options.index,
    panel: plan.panel,
    faults: plan.faults.map(describePanelFault),
    fired: [],
    firedKinds: [],
    ride: null,
    recorded: 0,
    confirmed: false,
    draftKept: false,
    presses: 0,
    reloads: 0,
    harness: [],
    durationMs: 0,
  };
  const fire = (f: PanelFault) => {
    record.fired.push(describePanelFault(f));
    record.firedKinds.push(f.kind);
  };
  const network = plan.faults.filter((f) => f.kind !== 'draft-store');
  let storeFault = plan.faults.find((f) => f.kind === 'draft-store');
  const text =
    plan.panel === 'chat' ? `Message ${options.phone} envoyé` : `Demande ${options.phone} : le chauffeur est en retard`;

  let ride: Awaited<ReturnType<typeof prepareRide>>;
  try {
    ride = await prepareRide(baseURL, options.phone, plan.panel);
  } catch (error) {
    record.harness.push(`preparing the ride: ${(error as Error).message}`);
    record.durationMs = Date.now() - started;
    return record;
  }
  record.ride = { id: ride.id, token: ride.token };
  const sendPath = plan.panel === 'chat' ? `/api/rides/${ride.id}/chat` : '/api/support';
  const draftKey = `zrb.draft.${plan.panel}.passenger.${ride.id}`;

  const context = await options.browser.newContext({ baseURL, locale: 'fr-FR', viewport: { width: 412, height: 860 } });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
  let reloadWanted = false;
  await context.route(
    (url) => url.pathname === sendPath,
    async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const fault = network.shift();
      if (!fault) return route.fallback();
      fire(fault);
      try {
        if (fault.kind === 'send-before') return await route.abort(fault.error);
        const reached = fault.kind === 'send-lost' || ('reached' in fault && fault.reached);
        if (reached) await route.fetch({ timeout: 20_000 });
        if (fault.kind === 'send-5xx') {
          const body = fault.status === 502 ? '<html>Bad Gateway</html>' : JSON.stringify({ error: 'Erreur interne.' });
          return await route.fulfill({
            status: fault.status,
            contentType: fault.status === 502 ? 'text/html' : 'application/json',
            body,
          });
        }
        if (fault.kind === 'reload-mid-send') {
          reloadWanted = true;
          return; // never answered: the reload ends the exchange
        }
        await route.abort('connectionreset');
      } catch (error) {
        record.harness.push(`fault handler: ${(error as Error).message.split('\n')[0]}`);
      }
    },
  );

  const page: Page = await context.newPage();
  const visible = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .isVisible()
      .catch(() => false);
  const enabled = async (name: string) =>
    (await visible(name)) &&
    (await page
      .getByRole('button', { name, exact: true })
      .getAttribute('aria-disabled')
      .catch(() => 'true')) !== 'true';
  const click = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .click({ timeout: 3_000 })
      .catch(() => undefined);
  const fieldLabel = plan.panel === 'chat' ? 'Message de course' : 'Décrire le problème de cette course';
  const sendNames = plan.panel === 'chat' ? ['Envoyer'] : ['Reprendre l’envoi de ma demande', 'Envoyer ma demande'];

  try {
    await page.goto('/');
    await page.waitForFunction(() => window.__zrbTest !== undefined);
    const entries = currentRideEntries({
      id: ride.id,
      token: ride.token,
      pickup: ride.pickup,
      destination: ride.destination,
      payment_url: null,
      payment_error: null,
    });
    await page.evaluate(async (list) => {
      for (const [k, v] of list) await window.__zrbTest!.store.setItem(k, v);
    }, Object.entries(entries));
    await page.reload();
    await page.getByText(`Référence ${ride.id}`).waitFor({ timeout: 60_000 });
    deadline = Date.now() + budgetMs;

    let typed = false;
    while (Date.now() < deadline) {
      if (reloadWanted) {
        reloadWanted = false;
        record.reloads += 1;
        const reloading = Date.now();
        await page.reload().catch(() => undefined);
        await page
          .getByText(`Référence ${ride.id}`)
          .waitFor({ timeout: 60_000 })
          .catch(() => undefined);
        deadline += Date.now() - reloading;
        continue;
      }
      const field = page.getByLabel(fieldLabel, { exact: true });
      if (!(await field.isVisible().catch(() => false))) {
        await click(plan.panel === 'chat' ? 'Écrire au chauffeur' : 'Aide pour cette course');
        // the chat's button opens and closes: pressed again before its panel is drawn, it would close it
        await field.waitFor({ timeout: 10_000 }).catch(() => undefined);
        continue;
      }
      if (plan.panel === 'support') {
        const status = await page
          .getByRole('status')
          .filter({ hasText: /^Demande enregistrée · / })
          .isVisible()
          .catch(() => false);
        if (status) {
          record.confirmed = true;
          break;
        }
      }
      const value = await field.inputValue().catch(() => '');
      const editable = await field.isEditable().catch(() => false);
      if (plan.panel === 'chat' && typed && editable && value === '') {
        // the field is free again: the screen says the message went
        record.confirmed = true;
        break;
      }
      if (!typed && editable && value === '') {
        await field.fill(text).catch(() => undefined);
        typed = true;
        continue;
      }
      let pressed = false;
      for (const name of sendNames) {
        if (await enabled(name)) {
          if (storeFault) {
            const fault = storeFault;
            storeFault = undefined;
            fire(fault);
            await page
              .evaluate((f) => window.__zrbTest!.failStore({ ops: [f.op], nth: f.nth, count: 1 }), fault)
              .catch(() => undefined);
          }
          record.presses += 1;
          await click(name);
          pressed = true;
          break;
        }
      }
      await sleep(pressed ? 400 : 200);
    }
    if (!record.confirmed) {
      // what the screen showed when the time ran out, to tell a stuck screen from a stuck harness
      const field = page.getByLabel(fieldLabel, { exact: true });
      const seen = {
        field: await field.isVisible().catch(() => false),
        editable: await field.isEditable({ timeout: 1_000 }).catch(() => false),
        value: await field.inputValue({ timeout: 1_000 }).catch(() => ''),
        sends: Object.fromEntries(await Promise.all(sendNames.map(async (n) => [n, await enabled(n)] as const))),
      };
      record.harness.push(`time ran out on: ${JSON.stringify(seen)}`);
    }
    record.draftKept = await page
      .evaluate((k) => window.__zrbTest!.store.getItem(k), draftKey)
      .then((v) => v !== null)
      .catch(() => false);
  } catch (error) {
    record.harness.push(`send aborted: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await context.close().catch(() => undefined);
  }
  try {
    record.recorded = await recordedTimes(baseURL, plan.panel, ride, text);
  } catch (error) {
    record.harness.push(`reading the service: ${(error as Error).message}`);
  }
  record.durationMs = Date.now() - started;
  return record;
}

/** The four counts that must be 0, for one send. */
export function classifySend(send: PanelSendRecord): Problem[] {
  const problems: Problem[] = [];
  const add = (kind: Problem['kind'], detail: string) =>
    problems.push({ kind, order: null, detail: `${send.panel} send #${send.index}: ${detail}`, faults: send.fired });
  // Without a ride nothing was sent, so there is nothing to hold against the app; the cause is in
  // harness.
  if (!send.ride) return problems;
  if (send.recorded > 1) add('duplicate', `the service holds the message ${send.recorded} times`);
  if (send.recorded === 0 && !send.draftKept) add('lost', 'the message is neither on the service nor on the device');
  if (send.confirmed && send.recorded === 0) add('false-success', 'the screen says it went; the service has nothing');
  if (!send.confirmed) add('stuck', `not sent after ${send.presses} presses and ${send.reloads} reloads`);
  return problems;
}
