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
import type { DriverReport } from '../service/endpoints';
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

/**
 * The interval keeps firing while the app is in the background, but tick() returns there before
 * counting or requesting anything.
 */
export const SYNC_INTERVAL_MS = 5000;
/** Every fourth foreground tick reports a position: one report per 20 s of foreground time. */
export const LOCATED_EVERY_TICKS = 4;

export const STALE_SYNC_FIX = 'Position GPS trop ancienne. Réessayez la localisation.';
export const INVALID_RIDE_LIST = 'Liste des courses invalide.';

/**
 * loading stays true until startupCheck() reaches its finally block, whether or not a driver is
 * signed in.
 */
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

/** The account and the list of a synchronisation's answer; a French failure when either is unreadable. */
function syncAnswer(answer: unknown): { account: Record<string, unknown>; list: Ride[] } {
  const body = asObject(answer);
  const account = asObject(body?.account);
  if (!account) throw new UserFacingError(INVALID_ANSWER);
  const rides = body?.rides;
  if (!Array.isArray(rides)) throw new UserFacingError(INVALID_RIDE_LIST);
  return { account, list: rides as Ride[] };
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
  /**
   * While true, onAppState() ignores changes, since a system permission dialog can itself make the
   * app inactive and would otherwise stop the watcher and supersede the attempt that opened it.
   */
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
  /**
   * Key of the offer last read out. It follows the alarm's key back to empty, so an offer that
   * rings again later is announced again.
   */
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

  /**
   * An arrow property, like the other members the screen receives, so it keeps its this when
   * passed on detached. The returned function ends the subscription.
   */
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
    // All four conditions must hold for ringing; losing any one of them passes false to the alarm
    // at the next update.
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
    // Raised first, so a sync() still waiting for an answer stops at its next check; disposed then
    // turns later set() calls into no-ops.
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
    // With 4 ticks of 5 s, ticks 1 to 3 synchronise without a position and ticks 4, 8 and 12 ask
    // for one.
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
    // Forgetting the position forces the next located sync() to ask for a new fix.
    this.lastPosition = null;
  }

  // --- synchronisation ---------------------------------------------------------------------------

  async sync(withLocation: boolean): Promise<void> {
    if (this.syncInFlight || this.goingOnline) return;
    this.syncInFlight = true;
    const started = this.generation;
    const moved = () => started !== this.generation;
    let ended = false;
    let read: { list: Ride[] } | undefined;
    // a position due and at hand goes with the list, in the same request
    const report = withLocation && !this.locating ? this.reportFrom(this.keptFix(), this.state.rides) : undefined;
    const drawn = this.drawnRides;
    try {
      const answer = await this.sendSync(report);
      if (moved()) return;
      const { account, list } = syncAnswer(answer);
      // the offers reach the screen before any wait for a fix, which may take 15 s or fail indoors
      this.show(account, list, drawn);
      this.succeeded('list');
      if (report) this.reported(answer);
      read = { list };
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
    else if (read && withLocation && !report) await this.report(read.list, started);
  }

  // counts the rides drawn from an action's answer: a list read before one is older than what it drew
  private drawnRides = 0;

  showRide = (ride: unknown): void => {
    const drawn = asObject(ride);
    const id = drawn ? idText(drawn.id) : '';
    if (!drawn || id === '' || !this.state.rides.some((r) => idText(r.id) === id)) return;
    this.drawnRides += 1;
    this.set({ rides: this.state.rides.map((r) => (idText(r.id) === id ? drawn : r)) });
  };

  /** A synchronisation's account and list, unless a go-online attempt runs; the list only if nothing newer was drawn. */
  private show(account: Record<string, unknown>, list: Ride[], drawn: number): void {
    if (this.goingOnline) return;
    if (isRestricted(account)) this.wantOnline = false;
    const patch: Partial<DriverState> = { account, online: account.online === true };
    if (drawn === this.drawnRides) patch.rides = list;
    this.set(patch);
  }

  /** `lastPosition` while it is at most 60 s old. */
  private keptFix(): PositionFix | null {
    const kept = this.lastPosition;
    return kept && this.now() - kept.timestamp <= 60_000 ? kept : null;
  }

  /**
   * What a fix reports: the driver's availability while they want to be online and may be, and their current
   * rides; nothing when neither applies, in the background, or without a fresh fix.
   */
  private reportFrom(fix: PositionFix | null, list: Ride[]): DriverReport | undefined {
    if (!(this.wantOnline || list.some(isOnRide)) || !this.foreground() || !isFresh(fix, this.now())) return undefined;
    const account = this.state.account;
    const available = this.wantOnline && !isRestricted(account) && account?.eligible_for_rides === true;
    return { latitude: fix.latitude, longitude: fix.longitude, available };
  }

  /** A synchronisation that keeps the driver online goes out in turn with the other availability writes. */
  private sendSync(report: DriverReport | undefined): Promise<unknown> {
    return report?.available ? this.inOrder(() => this.services.driverSync(report)) : this.services.driverSync(report);
  }

  /** How the position sent with a synchronisation fared, on the error line. */
  private reported(answer: unknown): void {
    const position = asObject(asObject(answer)?.position);
    if (position?.ok === true) this.succeeded('position');
    else this.fail('position', new UserFacingError(text(position?.error) || INVALID_ANSWER));
  }

  /**
   * The position step when no fix was at hand, one at a time on its own: while a fix is awaited, the next ticks
   * still bring the ride list; the fix then goes in a synchronisation of its own.
   */
  private async report(list: Ride[], started: number): Promise<void> {
    const moved = () => started !== this.generation;
    if (this.locating || !(this.wantOnline || list.some(isOnRide)) || !this.foreground()) return;
    this.locating = true;
    let ended = false;
    try {
      const fix = this.keptFix() ?? (await this.currentFix());
      if (moved() || !this.foreground()) return;
      if (!isFresh(fix, this.now())) throw new UserFacingError(STALE_SYNC_FIX);
      this.lastPosition = fix;
      const report = this.reportFrom(fix, list);
      if (!report) return;
      const drawn = this.drawnRides;
      const answer = await this.sendSync(report);
      if (moved()) return;
      const { account, list: fresh } = syncAnswer(answer);
      this.show(account, fresh, drawn);
      this.reported(answer);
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
    // Account deletion cannot be opened while an action runs, and it opens with any earlier error
    // cleared.
    if (name === 'delete') {
      if (this.actionBusy) return;
      this.set({ error: '', subScreen: name });
      return;
    }
    this.set({ subScreen: name });
  };

  /**
   * The patch and the closing reach the listeners as one change; subScreen comes last, so a patch
   * cannot keep the screen open.
   */
  closeSubScreen = (patch: Partial<DriverState> = {}): void => this.set({ ...patch, subScreen: null });
}
