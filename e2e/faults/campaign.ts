// The campaign: N passengers order through the real app, a few at a time, each under faults drawn from the
// seed; then the service's own record of rides is compared with what every device kept and showed.
import type { Browser } from '@playwright/test';
import { drawFaults, type Fault, type FaultKind } from './catalogue';
import { classifyOrder, orphanRides, type Problem, type ServiceView } from './classify';
import { rideExists, runHostileRequests, type HostileCheck } from './hostile';
import {
  PANEL_FAULT_KINDS,
  classifySend,
  drawPanelPlan,
  runPanelSend,
  type PanelFaultKind,
  type PanelPlan,
  type PanelSendRecord,
} from './panelSends';
import { runOrder, type OrderRecord } from './passenger';
import { createRng } from './prng';

export interface CampaignOptions {
  browser: Browser;
  baseURL: string;
  orders: number;
  seed: number;
  concurrency: number;
  /** The service was started for this run: every ride on it must belong to one of its passengers. */
  freshService: boolean;
  /** Stop starting new orders after this long. */
  maxDurationMs: number;
  /** Send the hostile requests to the service too. */
  hostile?: boolean;
  /** Chat and support sends under faults, after the orders; none when absent. */
  panelSends?: number;
  onOrder?: (order: OrderRecord, done: number) => void;
  onSend?: (send: PanelSendRecord, done: number) => void;
}

export interface CampaignReport {
  seed: number;
  orders: { planned: number; attempted: number };
  rides_created: number;
  duplicates: number;
  lost: number;
  false_successes: number;
  stuck: number;
  faults_fired: Record<FaultKind, number>;
  panel_sends: { planned: number; attempted: number; chat: number; support: number };
  panel_faults_fired: Record<PanelFaultKind, number>;
  hostile: HostileCheck[];
  problems: Problem[];
  harness_notes: number;
  /** Orders that ended well only after the passenger worked around something (see each note). */
  anomalies: string[];
  /** A few of the campaign's own notes (not faults of the app), to tell a broken harness from a broken app. */
  harness_sample: string[];
  duration_s: number;
  /** Passengers whose order used a POST whose answer the campaign could not read: covered by the orphan check. */
  unknown_posts: number;
  service_ride_list: 'with phones' | 'ids only';
}

const KINDS: readonly FaultKind[] = [
  'post-before',
  'post-after',
  'key-malformed',
  'page-during-post',
  'page-after-store',
  'store',
  'tracking',
];

export function planSends(seed: number, count: number): PanelPlan[] {
  // a stream of its own, so that adding sends leaves the orders of a seed as they were
  const rng = createRng(seed ^ 0x5eed);
  return Array.from({ length: count }, (_, i) => drawPanelPlan(rng.fork(i)));
}

export function planOrders(seed: number, count: number): Fault[][] {
  const rng = createRng(seed);
  return Array.from({ length: count }, (_, i) => drawFaults(rng.fork(i)));
}

/** A phone number of its own for every send of every run, ten digits, never one of the orders' nine. */
export function sendPhoneOf(seed: number, index: number): string {
  return `7${String(seed % 1000).padStart(3, '0')}9${String(index).padStart(5, '0')}`;
}

/** A phone number of its own for every passenger of every run: 9 digits from the seed and the order. */
export function identityOf(seed: number, index: number): { name: string; phone: string } {
  const stem = String(seed % 1000).padStart(3, '0');
  return { name: `Passager ${stem}-${index}`, phone: `7${stem}${String(index).padStart(5, '0')}` };
}

interface RideRow {
  id?: unknown;
  phone?: unknown;
}

async function serviceRides(baseURL: string): Promise<RideRow[]> {
  const answer = await fetch(`${baseURL}/api/test/rides`, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) throw new Error(`the service's ride list answered ${answer.status}`);
  const body = (await answer.json()) as { rides?: RideRow[] } | RideRow[];
  return Array.isArray(body) ? body : (body.rides ?? []);
}

export async function runCampaign(options: CampaignOptions): Promise<CampaignReport> {
  const started = Date.now();
  const plans = planOrders(options.seed, options.orders);
  const view: ServiceView = { ids: new Set(), byPhone: null, fresh: options.freshService };
  // the list is capped at its most recent rides: it is read after every order and the readings are merged
  const readService = async () => {
    for (const row of await serviceRides(options.baseURL)) {
      if (typeof row.id !== 'string') continue;
      view.ids.add(row.id);
      if (typeof row.phone === 'string') {
        view.byPhone ??= new Map();
        const digits = row.phone.replace(/\D/g, '');
        const set = view.byPhone.get(digits) ?? new Set<string>();
        set.add(row.id);
        view.byPhone.set(digits, set);
      }
    }
  };
  await readService();
  const before = new Set(view.ids);

  const records: OrderRecord[] = [];
  let next = 0;
  const worker = async () => {
    while (next < plans.length && Date.now() - started < options.maxDurationMs) {
      const index = next++;
      const record = await runOrder({
        browser: options.browser,
        baseURL: options.baseURL,
        index,
        identity: identityOf(options.seed, index),
        faults: plans[index] ?? [],
      });
      records.push(record);
      await readService().catch(() => undefined);
      options.onOrder?.(record, records.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, () => worker()));

  const sendPlans = planSends(options.seed, options.panelSends ?? 0);
  const sends: PanelSendRecord[] = [];
  let nextSend = 0;
  const sender = async () => {
    while (nextSend < sendPlans.length && Date.now() - started < options.maxDurationMs) {
      const index = nextSend++;
      const send = await runPanelSend({
        browser: options.browser,
        baseURL: options.baseURL,
        index,
        phone: sendPhoneOf(options.seed, index),
        plan: sendPlans[index]!,
      });
      sends.push(send);
      options.onSend?.(send, sends.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, () => sender()));

  const outsiders = new Set(before);
  // the sends' rides are placed from node, each for its own send
  for (const send of sends) if (send.ride) outsiders.add(send.ride.id);
  let hostile: HostileCheck[] = [];
  if (options.hostile) {
    const result = await runHostileRequests(options.baseURL, `78${String(options.seed % 1000).padStart(3, '0')}9`);
    hostile = result.checks;
    for (const r of result.rides) outsiders.add(r.id);
    await readService();
    // lose nothing: every ride a passenger was answered is still there for its token
    for (const order of records) {
      for (const ride of order.rides) {
        if (!(await rideExists(options.baseURL, ride.id, ride.token))) {
          hostile.push({
            name: `ride ${ride.id} still served after the hostile requests`,
            ok: false,
            detail: `order ${order.index}`,
          });
        }
      }
    }
  }
  await readService();

  records.sort((a, b) => a.index - b.index);
  const problems: Problem[] = [];
  for (const order of records)
    problems.push(...(await classifyOrder(order, view, (id, token) => rideExists(options.baseURL, id, token))));
  problems.push(...orphanRides(records, view, outsiders));
  sends.sort((a, b) => a.index - b.index);
  for (const send of sends) problems.push(...classifySend(send));
  const sendsFired = Object.fromEntries(PANEL_FAULT_KINDS.map((k) => [k, 0])) as Record<PanelFaultKind, number>;
  for (const send of sends) for (const kind of send.firedKinds) sendsFired[kind] += 1;

  const fired = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  for (const order of records) for (const kind of order.firedKinds) fired[kind] += 1;

  const count = (kind: Problem['kind']) => problems.filter((p) => p.kind === kind).length;
  const created = options.freshService
    ? [...view.ids].filter((id) => !outsiders.has(id)).length
    : new Set(records.flatMap((r) => r.rides.map((x) => x.id))).size;
  return {
    seed: options.seed,
    orders: { planned: options.orders, attempted: records.length },
    rides_created: created,
    duplicates: count('duplicate'),
    lost: count('lost'),
    false_successes: count('false-success'),
    stuck: count('stuck'),
    faults_fired: fired,
    panel_sends: {
      planned: sendPlans.length,
      attempted: sends.length,
      chat: sends.filter((x) => x.panel === 'chat').length,
      support: sends.filter((x) => x.panel === 'support').length,
    },
    panel_faults_fired: sendsFired,
    hostile,
    problems,
    anomalies: records.flatMap((r) => r.anomalies.map((a) => `#${r.index} [${r.fired.join('; ')}]: ${a}`)),
    harness_notes: records.reduce((n, r) => n + r.harness.length, 0) + sends.reduce((n, x) => n + x.harness.length, 0),
    harness_sample: [
      ...records.flatMap((r) => r.harness.map((h) => `#${r.index}: ${h}`)),
      ...sends.flatMap((x) => x.harness.map((h) => `${x.panel} send #${x.index}: ${h}`)),
    ].slice(0, 10),
    duration_s: Math.round((Date.now() - started) / 1000),
    unknown_posts: records.reduce((n, r) => n + r.unknownPosts, 0),
    service_ride_list: view.byPhone ? 'with phones' : 'ids only',
  };
}

/** True when the promise held: no duplicate, no lost order, no false success, no stuck screen, hostile checks passed. */
export function promiseKept(report: CampaignReport): boolean {
  return (
    report.duplicates === 0 &&
    report.lost === 0 &&
    report.false_successes === 0 &&
    report.stuck === 0 &&
    report.hostile.every((c) => c.ok)
  );
}

export function reportTable(report: CampaignReport): string {
  const rows: [string, string | number][] = [
    ['seed', report.seed],
    ['orders attempted', `${report.orders.attempted} / ${report.orders.planned}`],
    ['rides created on the service', report.rides_created],
    ['duplicates', report.duplicates],
    ['lost orders', report.lost],
    ['false successes', report.false_successes],
    ['stuck screens', report.stuck],
    ['hostile checks passed', `${report.hostile.filter((c) => c.ok).length} / ${report.hostile.length}`],
    ...KINDS.map((k): [string, number] => [`faults fired: ${k}`, report.faults_fired[k]]),
    [
      'chat and support sends',
      `${report.panel_sends.attempted} / ${report.panel_sends.planned} (chat ${report.panel_sends.chat}, support ${report.panel_sends.support})`,
    ],
    ...PANEL_FAULT_KINDS.map((k): [string, number] => [`send faults fired: ${k}`, report.panel_faults_fired[k]]),
    ['anomalies (worked around)', report.anomalies.length],
    ['duration', `${report.duration_s} s`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  const lines = rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`);
  for (const p of report.problems.slice(0, 40))
    lines.push(`  ! ${p.kind} order ${p.order ?? '-'}: ${p.detail} [${p.faults.join('; ')}]`);
  for (const a of report.anomalies.slice(0, 20)) lines.push(`  ~ ${a}`);
  for (const c of report.hostile.filter((x) => !x.ok)) lines.push(`  ! hostile ${c.name}: ${c.detail}`);
  // with a problem, the campaign's own notes tell a broken harness from a broken app
  if (report.problems.length > 0) for (const h of report.harness_sample) lines.push(`  . ${h}`);
  return lines.join('\n');
}
