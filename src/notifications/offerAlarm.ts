// The offer alarm: while an offer waits for the driver's answer the phone vibrates and posts a ringing
// notification every 3 s, until the offer is answered or expires. `createOfferAlarm` decides which offer rings
// and for how long (clock and timer injected); `driverOfferAlarm` is the app's one alarm on the platform.
import { platform } from '../platform';

export type Ride = Record<string, unknown>;

export interface OfferAlarmOptions {
  /** Called at every pulse with the offer and a still-current test; may take time; failures are ignored. */
  pulse(offer: Ride, stillCurrent: () => boolean): unknown;
  /** Called on every stop. */
  cancel(): void;
  now?: () => number;
  every?: (step: () => void, ms: number) => unknown;
  clear?: (timer: unknown) => void;
}

export interface OfferAlarm {
  update(rides: unknown, enabled?: boolean): void;
  stop(): void;
  isCurrent(data: unknown): boolean;
  /** The key of the ringing offer; empty when silent. */
  currentKey(): string;
}

const STEP_MS = 250;
const PULSE_MS = 3000;
const RESERVATION_RING_MS = 30_000;
const SEEN_LIMIT = 500;

function hasExpiry(ride: Ride): boolean {
  const value = ride.offer_expires_at;
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Expiry in milliseconds, NaN when unreadable. */
function expiryMs(ride: Ride): number {
  const value = ride.offer_expires_at;
  if (typeof value === 'number') return value * 1000;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) * 1000;
  return Number.NaN;
}

export function offerKey(ride: Ride): string {
  return `${String(ride.id)}:${hasExpiry(ride) ? String(ride.offer_expires_at) : 'reservation'}`;
}

function findOffer(rides: unknown, now: number): Ride | null {
  if (!Array.isArray(rides)) return null;
  for (const item of rides as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const ride = item as Ride;
    if (ride.status !== 'searching') continue;
    if (ride.id === undefined || ride.id === null || ride.id === '' || ride.id === 0) continue;
    if (!hasExpiry(ride)) return ride;
    const expiry = expiryMs(ride);
    if (Number.isFinite(expiry) && expiry > now) return ride;
  }
  return null;
}

export function createOfferAlarm(options: OfferAlarmOptions): OfferAlarm {
  const now = options.now ?? (() => Date.now());
  const every = options.every ?? ((step: () => void, ms: number) => setInterval(step, ms));
  const clear = options.clear ?? ((timer: unknown) => clearInterval(timer as ReturnType<typeof setInterval>));
  let generation = 0;
  let timer: unknown = null;
  let key = '';
  let deadline = 0;
  const seen = new Set<string>();

  const silence = () => {
    generation += 1;
    if (timer !== null) clear(timer);
    timer = null;
    key = '';
    deadline = 0;
    options.cancel();
  };

  const ring = (offer: Ride) => {
    const runGeneration = generation;
    const stillCurrent = () => generation === runGeneration && key !== '' && now() < deadline;
    let nextPulse = now();
    const step = () => {
      if (!stillCurrent()) {
        alarm.stop();
        return;
      }
      if (now() < nextPulse) return;
      nextPulse = now() + PULSE_MS;
      try {
        Promise.resolve(options.pulse(offer, stillCurrent)).catch(() => undefined);
      } catch {
        // a pulse that fails at once is ignored like a late failure
      }
    };
    step();
    if (stillCurrent()) timer = every(step, STEP_MS);
  };

  const alarm: OfferAlarm = {
    update(rides, enabled = true) {
      const offer = enabled ? findOffer(rides, now()) : null;
      const nextKey = offer ? offerKey(offer) : '';
      if (nextKey === key) return;
      silence();
      if (!offer) return;
      const reservation = !hasExpiry(offer);
      if (reservation && seen.has(nextKey)) return;
      key = nextKey;
      deadline = reservation ? now() + RESERVATION_RING_MS : expiryMs(offer);
      if (reservation) {
        seen.add(nextKey);
        if (seen.size > SEEN_LIMIT) {
          const oldest = seen.values().next().value;
          if (oldest !== undefined) seen.delete(oldest);
        }
      }
      ring(offer);
    },
    stop: silence,
    isCurrent(data) {
      if (key === '' || now() >= deadline) return false;
      const field = typeof data === 'object' && data !== null ? (data as Ride).local_driver_offer : undefined;
      return field === key;
    },
    currentKey: () => key,
  };
  return alarm;
}

const ALERT_PATTERN = [0, 400, 180, 400] as const;
export const OFFER_CHANNEL = 'driver-offers-v1';

/** Creates or updates the two alert channels; on platforms without channels nothing happens. */
export async function configureDriverAlertChannel(): Promise<void> {
  const notifications = platform.notifications;
  if (!notifications.supportsChannels) return;
  const channel = {
    importance: 'high',
    sound: 'default',
    vibrationPattern: ALERT_PATTERN,
    publicOnLockScreen: true,
  } as const;
  await notifications.setChannel({ id: 'default', name: 'Courses Zorimba', ...channel });
  await notifications.setChannel({
    id: OFFER_CHANNEL,
    name: 'Propositions de courses — sonnerie et vibration',
    ...channel,
  });
}

/**
 * An alarm whose pulses vibrate and post the offer notification, replacing the previous one. Its pulse
 * counter voids a pulse still on its way when a newer pulse or a cancel happened meanwhile.
 */
export function createDriverOfferAlarm(timers: Pick<OfferAlarmOptions, 'now' | 'every' | 'clear'> = {}): OfferAlarm {
  let pulseCount = 0;
  let posted = new Set<string>();
  const foreground = () => platform.appState.current() === 'active';
  const dismissQuietly = (identifier: string) => {
    platform.notifications.dismiss(identifier).catch(() => undefined);
  };

  async function pulse(offer: Ride, stillCurrent: () => boolean): Promise<void> {
    if (!foreground() || !stillCurrent()) return;
    platform.vibration.vibrate(ALERT_PATTERN);
    pulseCount += 1;
    const mine = pulseCount;
    await configureDriverAlertChannel();
    const permission = await platform.notifications.permission();
    if (permission !== 'granted' || !stillCurrent() || pulseCount !== mine || !foreground()) return;
    const identifier = `driver-offer-${mine}`;
    await platform.notifications.present({
      identifier,
      title: 'Nouvelle course — à accepter',
      body: 'Une course vous attend dans Zorimba.',
      sound: 'default',
      highPriority: true,
      data: { local_driver_offer: offerKey(offer) },
      channelId: OFFER_CHANNEL,
      // the tray keeps the newest offer notification alone
      tag: 'driver-offer',
    });
    if (!stillCurrent() || pulseCount !== mine || !foreground()) {
      dismissQuietly(identifier);
      return;
    }
    const previous = posted;
    posted = new Set([identifier]);
    for (const old of previous) if (old !== identifier) dismissQuietly(old);
  }

  function cancel(): void {
    pulseCount += 1;
    platform.vibration.cancel();
    const previous = posted;
    posted = new Set();
    for (const identifier of previous) dismissQuietly(identifier);
  }

  return createOfferAlarm({ pulse, cancel, ...timers });
}

/** The app's single offer alarm. */
export const driverOfferAlarm: OfferAlarm = createDriverOfferAlarm();
