// The driver session: sign-in, the synchronisation loop, availability and every timer of the workspace.
// It holds no React: the screen subscribes to its state, and tests drive it with a fake clock, location,
// foreground state and service.
import type {
  AlertFacility,
  AnnounceFacility,
  AppStateFacility,
  AppStateStatus,
  LocationFacility,
  PositionFix,
  PositionWatch,
} from '../platform';
import { asObject, isSessionEnded } from '../service/contract';
import { INVALID_ANSWER } from '../service/client';
import { messageOf, UserFacingError } from '../service/serviceError';
import type { DriverServices, RechargeMethod } from './driverServices';
import { idText, isFresh, isOnRide, isRestricted, text, type Ride } from './driverModel';
import { offerKey } from '../notifications/offerAlarm';
import { formatFcfa } from '../ui/format';
import * as flows from './sessionFlows';
import {
  systemClock,
  type Clock,
  type DriverState,
  type FailingStep,
  type FlowSession,
  type SessionDeps,
  type SubScreenName,
} from './sessionState';

export type { Clock, DriverState, SessionDeps, SubScreenName } from './sessionState';

export const SYNC_INTERVAL_MS = 5000;
/** Every fourth foreground tick reports a position: one report per 20 s of foreground time. */
export const LOCATED_EVERY_TICKS = 4;

export const STALE_SYNC_FIX = 'Position GPS trop ancienne. Réessayez la localisation.';
export const INVALID_RIDE_LIST = 'Liste des courses invalide.';

export const INITIAL_STATE: DriverState = {
  loading: true,
  account: null,
  rides: [],
  online: false,
  busy: false,
  stage: '',
  error: '',
  phone: '',
  pin: '',
  backgroundTracking: false,
  subScreen: null,
};

/** What the sign-in form and the workspace are drawn from; `visible` while the shell shows the driver view. */
export interface DriverViewProps {
  session: DriverSession;
  state: DriverState;
  visible?: boolean;
}

export class DriverSession implements FlowSession {
  readonly services: DriverServices;
  readonly location: LocationFacility;
  readonly appState: AppStateFacility;
  readonly alert: AlertFacility;
  readonly announce: AnnounceFacility;
  readonly clock: Clock;

  state: DriverState = INITIAL_STATE;
  wantOnline = false;
  generation = 0;
  syncInFlight = false;
  /** The position step of a sync is under way (see report). */
  private locating = false;
  goingOnline = false;
  actionBusy = false;
  permissionPrompt = false;
  lastPosition: PositionFix | null = null;
  positionWatch: PositionWatch | null = null;
  /** A return to the foreground came while a superseded go-online attempt still held the action guard. */
  resumeOnline = false;
  disposed = false;

  private ticks = 0;
  private loop: unknown = null;
  private leaveAppState: (() => void) | null = null;
  private listeners = new Set<() => void>();
  private announcedOffer = '';

  constructor(deps: SessionDeps) {
    this.services = deps.services;
    this.location = deps.location;
    this.appState = deps.appState;
    this.alert = deps.alert;
    this.announce = deps.announce;
    this.clock = deps.clock ?? systemClock;
  }

  // --- state for the screen ----------------------------------------------------------------------

  getState = (): DriverState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(patch: Partial<DriverState>): void {
    if (this.disposed) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    const after = this.state;
    if (
      before.rides !== after.rides ||
      before.online !== after.online ||
      before.account?.id !== after.account?.id ||
      isRestricted(before.account) !== isRestricted(after.account)
    ) {
      this.feedAlarm();
    }
    this.sayCredit(before.account, after.account);
    this.listeners.forEach((listener) => listener());
  }

  foreground(): boolean {
    return this.appState.current() === 'active';
  }

  now(): number {
    return this.clock.now();
  }

  /** A balance that grew (a recharge confirmed) is said: the line that shows it changes without a word. */
  private sayCredit(before: DriverState['account'], after: DriverState['account']): void {
    if (!before || !after || before.id !== after.id) return;
    const [was, now] = [before.balance, after.balance];
    if (typeof was !== 'number' || typeof now !== 'number' || now <= was) return;
    this.announce.announce(`Solde de recharge : ${formatFcfa(now)}`);
  }

  private feedAlarm(): void {
    const { account, online, rides } = this.state;
    const enabled = account !== null && online && !isRestricted(account) && this.foreground();
    const alarm = this.services.offerAlarm;
    alarm.update(rides, enabled);
    const key = alarm.currentKey();
    if (key !== '' && key !== this.announcedOffer) {
      const offer = rides.find((ride) => offerKey(ride) === key);
      const where = offer ? ` : ${text(offer.pickup)} → ${text(offer.destination)}` : '';
      // it needs an answer now: interrupt whatever the screen reader is saying
      this.announce.announce(`Nouvelle course à accepter${where}`, { assertive: true });
    }
    this.announcedOffer = key;
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  start(): void {
    this.leaveAppState = this.appState.subscribe((next) => this.onAppState(next));
    this.loop = this.clock.setInterval(() => this.tick(), SYNC_INTERVAL_MS);
    void this.startupCheck();
  }

  dispose(): void {
    this.generation += 1;
    if (this.loop !== null) this.clock.clearInterval(this.loop);
    this.loop = null;
    this.leaveAppState?.();
    this.leaveAppState = null;
    this.stopWatcher();
    this.services.offerAlarm.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private async startupCheck(): Promise<void> {
    try {
      if (await this.services.getDriverToken()) {
        const tracking = await this.services.backgroundLocationEnabled();
        this.set({ backgroundTracking: tracking });
        const account = asObject(await this.services.driverMe());
        this.wantOnline = account?.online === true && !isRestricted(account);
        await this.sync(false);
        if (!this.state.backgroundTracking && (await this.services.getDriverToken())) {
          await this.sendOffline();
          this.wantOnline = false;
          this.set({ online: false });
        }
      }
    } catch (error) {
      this.set({ error: messageOf(error) });
    } finally {
      this.set({ loading: false });
    }
  }

  private tick(): void {
    if (!this.foreground()) return;
    this.ticks += 1;
    const located = this.ticks % LOCATED_EVERY_TICKS === 0;
    this.services.getDriverToken().then(
      (token) => {
        if (token) void this.sync(located);
      },
      () => undefined,
    );
  }

  private onAppState(next: AppStateStatus): void {
    if (this.permissionPrompt || this.disposed) return;
    if (next !== 'active') {
      this.stopWatcher();
      this.generation += 1;
      this.services.offerAlarm.stop();
      if (this.wantOnline && !this.state.backgroundTracking) {
        this.set({ online: false });
        this.sendOffline().catch(() => undefined);
      }
      return;
    }
    if (this.wantOnline) {
      void this.goOnline();
      return;
    }
    // a signed-out device has nothing to synchronise: a request would only meet the local refusal
    this.services.getDriverToken().then(
      (token) => {
        if (token) void this.sync(true);
      },
      () => undefined,
    );
  }

  stopWatcher(): void {
    try {
      this.positionWatch?.remove();
    } catch {
      // the subscription is forgotten whatever its ending did
    }
    this.positionWatch = null;
    this.lastPosition = null;
  }

  // --- synchronisation ---------------------------------------------------------------------------

  async sync(withLocation: boolean): Promise<void> {
    if (this.syncInFlight || this.goingOnline) return;
    this.syncInFlight = true;
    const started = this.generation;
    const moved = () => started !== this.generation;
    let ended = false;
    let read: { account: Record<string, unknown>; list: Ride[] } | undefined;
    try {
      const [me, rides] = await Promise.all([this.services.driverMe(), this.services.driverRides()]);
      if (moved()) return;
      const account = asObject(me);
      if (!account) throw new UserFacingError(INVALID_ANSWER);
      const list = Array.isArray(rides) ? (rides as Ride[]) : null;
      if (!list) throw new UserFacingError(INVALID_RIDE_LIST);
      // the offers reach the screen before the position step, which may wait 15 s for a fix or fail indoors
      if (!this.goingOnline) {
        if (isRestricted(account)) this.wantOnline = false;
        this.set({ account, rides: list, online: account.online === true });
      }
      this.succeeded('list');
      read = { account, list };
      // the background task stops itself (session ended, nothing left to report): the indicator follows it
      if (this.state.backgroundTracking && !(await this.services.backgroundLocationEnabled()) && !moved())
        this.set({ backgroundTracking: false });
    } catch (error) {
      if (!moved()) {
        if (isSessionEnded(error)) ended = true;
        else this.fail('list', error);
      }
    } finally {
      this.syncInFlight = false;
    }
    if (ended) await this.expireSession();
    else if (read && withLocation) await this.report(read.account, read.list, started);
  }

  /**
   * The position step of a sync, one at a time on its own: while a fix is awaited, the next ticks still bring
   * the ride list.
   */
  private async report(account: Record<string, unknown>, list: Ride[], started: number): Promise<void> {
    const moved = () => started !== this.generation;
    const onRide = list.some(isOnRide);
    if (this.locating || !(this.wantOnline || onRide) || !this.foreground()) return;
    this.locating = true;
    let ended = false;
    try {
      const kept = this.lastPosition;
      const fix = kept && this.now() - kept.timestamp <= 60_000 ? kept : await this.currentFix();
      if (moved() || !this.foreground()) return;
      if (!isFresh(fix, this.now())) throw new UserFacingError(STALE_SYNC_FIX);
      this.lastPosition = fix;
      if (this.wantOnline && !isRestricted(account) && account.eligible_for_rides === true) {
        await this.sendLocation(fix.latitude, fix.longitude);
        const fresh = asObject(await this.services.driverMe());
        if (!fresh) throw new UserFacingError(INVALID_ANSWER);
        if (!moved() && !this.goingOnline) {
          if (isRestricted(fresh)) this.wantOnline = false;
          this.set({ account: fresh, online: fresh.online === true });
        }
      }
      for (const ride of list.filter(isOnRide)) {
        const current = this.lastPosition;
        if (moved() || !this.foreground() || !current || !isFresh(current, this.now())) return;
        await this.services.driverRideLocation(idText(ride.id), current.latitude, current.longitude);
      }
      if (!moved()) this.succeeded('position');
    } catch (error) {
      if (!moved()) {
        if (isSessionEnded(error)) ended = true;
        else this.fail('position', error);
      }
    } finally {
      this.locating = false;
    }
    if (ended) await this.expireSession();
  }

  currentFix(): Promise<PositionFix> {
    return this.location.currentPosition({ accuracy: 'high' });
  }

  // availability writes go out one at a time, in the order they were decided: an earlier one still on its
  // way can then never land after a later one, and the service ends on the driver's last intent
  private availability: Promise<unknown> = Promise.resolve();

  private inOrder(send: () => Promise<unknown>): Promise<unknown> {
    const sent = this.availability.then(send, send);
    this.availability = sent.catch(() => undefined);
    return sent;
  }

  sendLocation(latitude: number, longitude: number): Promise<unknown> {
    return this.inOrder(() => this.services.driverLocation(latitude, longitude));
  }

  sendOffline(): Promise<unknown> {
    return this.inOrder(() => this.services.driverOffline());
  }

  // the step whose failure the error line shows, with its words: a later message of another kind is kept
  private failure: { step: FailingStep; message: string } | null = null;

  fail(step: FailingStep, error: unknown): void {
    const message = messageOf(error);
    this.failure = { step, message };
    this.set({ error: message });
  }

  succeeded(step: FailingStep): void {
    if (this.failure?.step !== step) return;
    const { message } = this.failure;
    this.failure = null;
    if (this.state.error === message) this.set({ error: '' });
  }

  // --- operations (see sessionFlows) -------------------------------------------------------------

  goOnline = (): Promise<void> => flows.goOnline(this);
  goOffline = (): Promise<void> => flows.goOffline(this);
  login = (): Promise<void> => flows.login(this);
  expireSession = (): Promise<void> => flows.expireSession(this);
  logout = (): Promise<void> => flows.logout(this);
  confirmDeleteAccount = (pin: string): Promise<void> => flows.confirmDeleteAccount(this, pin);
  runAction = (action: (id: string) => Promise<unknown>, id: string): Promise<void> =>
    flows.runAction(this, action, id);
  recharge = (amountText: string, method: RechargeMethod): Promise<void> => flows.recharge(this, amountText, method);
  toggleBackgroundTracking = (): Promise<void> => flows.toggleBackgroundTracking(this);
  cleanLocalSession = (): Promise<void> => flows.cleanLocalSession(this);

  /** The refresh button: with location exactly when the driver wants to be online. */
  refresh = (): Promise<void> => this.sync(this.wantOnline);

  setPhone = (phone: string): void => this.set({ phone });
  /** The PIN keeps digits only, as typed. */
  setPin = (pin: string): void => this.set({ pin: pin.replace(/\D/g, '') });

  openSubScreen = (name: SubScreenName): void => {
    if (name === 'delete') {
      if (this.actionBusy) return;
      this.set({ error: '', subScreen: name });
      return;
    }
    this.set({ subScreen: name });
  };

  closeSubScreen = (patch: Partial<DriverState> = {}): void => this.set({ ...patch, subScreen: null });
}
