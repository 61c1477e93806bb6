// The session's state and the part of the session its flows (sign-in, going online, logout...) work on,
// apart from the session itself so that the flows need not import it.
import type {
  AlertFacility,
  AnnounceFacility,
  AppStateFacility,
  LocationFacility,
  PositionFix,
  PositionWatch,
} from '../platform';
import type { DriverServices } from './driverServices';
import type { DriverAccount, Ride } from './driverModel';

export type SubScreenName = 'delete' | 'recovery' | 'pinReset' | 'registration';

export interface DriverState {
  /** The start-up check is running. */
  loading: boolean;
  /** None while signed out. */
  account: DriverAccount | null;
  rides: Ride[];
  online: boolean;
  /** A user action runs: the controls are disabled. */
  busy: boolean;
  /** The stage of a running go-online attempt. */
  stage: string;
  error: string;
  phone: string;
  pin: string;
  backgroundTracking: boolean;
  subScreen: SubScreenName | null;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

// timers are looked up at each call, so that fake timers installed by a test are the ones used
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export interface SessionDeps {
  services: DriverServices;
  location: LocationFacility;
  appState: AppStateFacility;
  alert: AlertFacility;
  announce: AnnounceFacility;
  clock?: Clock;
}

/** What the flows read and change of the session. */
export interface FlowSession {
  readonly services: DriverServices;
  readonly location: LocationFacility;
  readonly appState: AppStateFacility;
  readonly alert: AlertFacility;
  readonly clock: Clock;
  state: DriverState;
  wantOnline: boolean;
  generation: number;
  goingOnline: boolean;
  actionBusy: boolean;
  permissionPrompt: boolean;
  lastPosition: PositionFix | null;
  positionWatch: PositionWatch | null;
  resumeOnline: boolean;
  disposed: boolean;
  set(patch: Partial<DriverState>): void;
  foreground(): boolean;
  now(): number;
  stopWatcher(): void;
  sync(withLocation: boolean): Promise<void>;
  /** Draws a ride an action answered with in place of its card; anything else is ignored. */
  showRide(ride: unknown): void;
  currentFix(): Promise<PositionFix>;
  /** The position that keeps or puts the driver online, sent after every availability write before it. */
  sendLocation(latitude: number, longitude: number): Promise<unknown>;
  /** Going offline, sent after every availability write before it. */
  sendOffline(): Promise<unknown>;
  /** Shows the failure of a step; the step's next success takes it away. */
  fail(step: FailingStep, error: unknown): void;
  succeeded(step: FailingStep): void;
}

/** The repeated steps whose success makes their earlier failure untrue. */
export type FailingStep = 'list' | 'position' | 'ride action';
