import type {
  GeocodedAddress,
  LocationAccuracy,
  LocationFacility,
  LocationPermission,
  LocationPermissionStatus,
  PositionFix,
  PositionWatch,
  WatchOptions,
} from '../types';
import { PlatformError } from '../platformError';

type Operation = 'permission' | 'position' | 'geocode' | 'settings' | 'watch' | 'services';

export interface FakeWatch {
  options: WatchOptions;
  onUpdate: (fix: PositionFix) => void;
  removed: boolean;
}

/**
 * In-memory location: the test sets the permission (and what a prompt would answer), the position,
 * the geocoder's answer, failures and a delay, and reads back what was asked.
 */
export class FakeLocation implements LocationFacility {
  /** The current permission. */
  status: LocationPermissionStatus = 'granted';
  /** What the user answers when a prompt is shown (status 'undetermined'). */
  promptAnswer: 'granted' | 'denied' = 'granted';
  canAskAgain = true;
  /** The position given to requests; null makes them fail as "no position". */
  position: { latitude: number; longitude: number; accuracy?: number | null; timestamp?: number } | null = {
    latitude: 14.6928,
    longitude: -17.4467,
  };
  geocoded: GeocodedAddress[] = [];
  canReverseGeocode = true;
  canOpenSettings = true;
  /** Milliseconds each answer waits (with fake timers, advance them). */
  delayMs = 0;
  now: () => number = () => Date.now();
  /** Position requests never answer while set (a phone that finds no satellite). */
  holdPositions = false;
  /** Whether location services are on, as `locationServicesEnabled` reports it. */
  servicesEnabled: boolean | 'unknown' = true;
  /** Every subscription made, removed ones included. */
  readonly watches: FakeWatch[] = [];

  readonly log: { op: Operation; accuracy?: LocationAccuracy; point?: { latitude: number; longitude: number } }[] = [];
  settingsOpened = 0;
  private failures = new Map<Operation, Error>();

  /** Makes the next calls of an operation fail (until `succeed`), with a French message. */
  fail(op: Operation, message = 'Échec simulé.'): void {
    this.failures.set(op, new PlatformError(message));
  }

  succeed(op: Operation): void {
    this.failures.delete(op);
  }

  private async answer<T>(op: Operation, value: () => T): Promise<T> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const failure = this.failures.get(op);
    if (failure) throw failure;
    return value();
  }

  private current(): LocationPermission {
    return {
      status: this.status,
      granted: this.status === 'granted',
      canAskAgain: this.status !== 'denied' || this.canAskAgain,
    };
  }

  foregroundPermission = () => this.answer('permission', () => this.current());

  requestForegroundPermission = () => {
    this.log.push({ op: 'permission' });
    return this.answer('permission', () => {
      if (this.status === 'undetermined') this.status = this.promptAnswer;
      return this.current();
    });
  };

  currentPosition = (options: { accuracy?: LocationAccuracy } = {}) => {
    this.log.push({ op: 'position', accuracy: options.accuracy ?? 'balanced' });
    if (this.holdPositions) return new Promise<PositionFix>(() => undefined);
    return this.answer('position', (): PositionFix => {
      if (this.status !== 'granted') throw new PlatformError('La localisation est refusée pour Zorimba.');
      if (!this.position) throw new PlatformError('Position indisponible pour le moment.');
      return {
        latitude: this.position.latitude,
        longitude: this.position.longitude,
        accuracy: this.position.accuracy ?? 20,
        timestamp: this.position.timestamp ?? this.now(),
      };
    });
  };

  reverseGeocode = (point: { latitude: number; longitude: number }) => {
    this.log.push({ op: 'geocode', point });
    return this.answer('geocode', () => {
      if (!this.canReverseGeocode) throw new PlatformError('Recherche d’adresse indisponible.');
      return this.geocoded.map((a) => ({ ...a }));
    });
  };

  watchPosition = (options: WatchOptions, onUpdate: (fix: PositionFix) => void): Promise<PositionWatch> => {
    this.log.push({ op: 'watch', accuracy: options.accuracy ?? 'balanced' });
    return this.answer('watch', () => {
      const watch: FakeWatch = { options, onUpdate, removed: false };
      this.watches.push(watch);
      return {
        remove: () => {
          watch.removed = true;
        },
      };
    });
  };

  /** Subscriptions still running. */
  activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.removed);
  }

  /** Delivers a fix to every running subscription. */
  emit(fix: Partial<PositionFix> = {}): void {
    const full: PositionFix = {
      latitude: fix.latitude ?? this.position?.latitude ?? 14.6928,
      longitude: fix.longitude ?? this.position?.longitude ?? -17.4467,
      accuracy: fix.accuracy ?? 10,
      timestamp: fix.timestamp ?? this.now(),
    };
    for (const watch of this.activeWatches()) watch.onUpdate(full);
  }

  locationServicesEnabled = () => this.answer('services', () => this.servicesEnabled);

  openSettings = () => {
    this.log.push({ op: 'settings' });
    return this.answer('settings', () => {
      if (!this.canOpenSettings) throw new PlatformError('Réglages indisponibles.');
      this.settingsOpened += 1;
    });
  };
}
