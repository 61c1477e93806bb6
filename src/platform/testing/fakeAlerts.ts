import type {
  BackgroundLocationBatch,
  BackgroundLocationFacility,
  BackgroundLocationTask,
  BackgroundLocationOptions,
  LocalNotification,
  LocationPermission,
  NotificationChannel,
  NotificationFacility,
  NotificationPermissionState,
  VibrationFacility,
} from '../types';
import { PlatformError } from '../platformError';

/** Records every vibration asked and every cancellation, in order. */
export class FakeVibration implements VibrationFacility {
  readonly log: ({ op: 'vibrate'; pattern: number[] } | { op: 'cancel' })[] = [];
  vibrate = (pattern: readonly number[]) => {
    this.log.push({ op: 'vibrate', pattern: [...pattern] });
  };
  cancel = () => {
    this.log.push({ op: 'cancel' });
  };
  vibrations(): number {
    return this.log.filter((e) => e.op === 'vibrate').length;
  }
}

type NotificationOperation = 'permission' | 'present' | 'dismiss' | 'channel' | 'pushToken';

/**
 * Local notifications in memory: what is in the tray (a tag replaces the notification of the same tag),
 * every presentation and dismissal, the permission, failures and a delay on demand.
 */
export class FakeNotifications implements NotificationFacility {
  supportsChannels = true;
  status: NotificationPermissionState = 'granted';
  /** What the user answers to a prompt while the permission is undetermined. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** Milliseconds each answer waits (with fake timers, advance them). */
  delayMs = 0;
  readonly channels = new Map<string, NotificationChannel>();
  readonly tray: LocalNotification[] = [];
  readonly presented: LocalNotification[] = [];
  readonly dismissed: string[] = [];
  supportsPush = true;
  /** The token the push service hands out; null: none. */
  token: string | null = 'push-token-1';
  /** The project of every token request, in order. */
  readonly tokenRequests: string[] = [];
  /** Pushes handed to the running app that the foreground handler let through. */
  readonly shownPushes: Record<string, unknown>[] = [];
  private foregroundHandler: ((data: Record<string, unknown>) => boolean) | null = null;
  private failures = new Map<NotificationOperation, Error>();

  fail(op: NotificationOperation, message = 'Échec simulé.'): void {
    this.failures.set(op, new PlatformError(message));
  }

  succeed(op: NotificationOperation): void {
    this.failures.delete(op);
  }

  private async answer<T>(op: NotificationOperation, value: () => T): Promise<T> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const failure = this.failures.get(op);
    if (failure) throw failure;
    return value();
  }

  setChannel = (channel: NotificationChannel) =>
    this.answer('channel', () => {
      this.channels.set(channel.id, channel);
    });

  permission = () => this.answer('permission', () => this.status);

  requestPermission = () =>
    this.answer('permission', () => {
      if (this.status === 'undetermined') this.status = this.promptAnswer;
      return this.status;
    });

  present = (notification: LocalNotification) =>
    this.answer('present', () => {
      if (this.status !== 'granted') throw new PlatformError('Notifications refusées.');
      this.presented.push(notification);
      const replaced = this.tray.findIndex(
        (n) => n.identifier === notification.identifier || (n.tag !== undefined && n.tag === notification.tag),
      );
      if (replaced >= 0) this.tray.splice(replaced, 1);
      this.tray.push(notification);
    });

  dismiss = (identifier: string) =>
    this.answer('dismiss', () => {
      this.dismissed.push(identifier);
      const at = this.tray.findIndex((n) => n.identifier === identifier);
      if (at >= 0) this.tray.splice(at, 1);
    });

  pushToken = (projectId: string) =>
    this.answer('pushToken', () => {
      this.tokenRequests.push(projectId);
      return this.supportsPush ? this.token : null;
    });

  setForegroundHandler = (handler: (data: Record<string, unknown>) => boolean) => {
    this.foregroundHandler = handler;
  };

  /** A push arriving while the app runs: true when the handler shows it (none installed: not shown). */
  deliverPush(data: Record<string, unknown>): boolean {
    const show = this.foregroundHandler ? this.foregroundHandler(data) : false;
    if (show) this.shownPushes.push(data);
    return show;
  }
}

type BackgroundOperation = 'permission' | 'start' | 'stop';

/** Background location as a phone gives it: unavailable unless the test says otherwise. */
export class FakeBackgroundLocation implements BackgroundLocationFacility {
  available = false;
  granted = true;
  readonly running = new Map<string, BackgroundLocationOptions>();
  readonly tasks = new Map<string, BackgroundLocationTask>();
  private failures = new Map<BackgroundOperation, Error>();

  defineTask = (task: string, body: BackgroundLocationTask) => {
    this.tasks.set(task, body);
  };

  /** The system handing the named task a batch; completes when the task body has. */
  async deliver(task: string, batch: BackgroundLocationBatch): Promise<void> {
    const body = this.tasks.get(task);
    if (!body) throw new Error(`no task defined under ${task}`);
    await body(batch);
  }

  fail(op: BackgroundOperation, message = 'Échec simulé.'): void {
    this.failures.set(op, new PlatformError(message));
  }

  succeed(op: BackgroundOperation): void {
    this.failures.delete(op);
  }

  private check(op: BackgroundOperation): void {
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }

  requestPermission = async (): Promise<LocationPermission> => {
    this.check('permission');
    return { status: this.granted ? 'granted' : 'denied', granted: this.granted, canAskAgain: true };
  };

  start = async (task: string, options: BackgroundLocationOptions) => {
    this.check('start');
    this.running.set(task, options);
  };

  isRunning = async (task: string) => this.running.has(task);

  stop = async (task: string) => {
    this.check('stop');
    this.running.delete(task);
  };
}
