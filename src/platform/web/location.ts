import type { LocationFacility, LocationPermission, PositionFix } from '../types';
import { PlatformError } from '../platformError';

// The browser has a position (navigator.geolocation) and a permission state (Permissions API), but no
// geocoder of its own and no way to open the site's settings: both are reported unavailable so the
// screens run their fallbacks (the service's reverse lookup, typing the address).

const UNAVAILABLE = 'La localisation n’est pas disponible sur cet appareil.';
const DENIED = 'La localisation est refusée pour Zorimba. Autorisez-la dans les réglages du navigateur.';
const NO_POSITION = 'Position indisponible pour le moment.';
const TOO_SLOW = 'La position n’a pas pu être obtenue à temps.';
const NO_GEOCODER = 'La recherche d’adresse de l’appareil n’est pas disponible dans le navigateur.';
const NO_SETTINGS = 'Ouvrez les réglages du navigateur pour autoriser la localisation de ce site.';

const DEFAULT_TIMEOUT_MS = 15_000;
// a fix taken while asking the permission is reused by the position request that follows it
const PROBE_REUSE_MS = 10_000;

const permission = (status: LocationPermission['status']): LocationPermission => ({
  status,
  granted: status === 'granted',
  // a browser that has refused does not prompt again; the user has to change the site's setting
  canAskAgain: status !== 'denied',
});

type Geo = Pick<Geolocation, 'getCurrentPosition'> & Partial<Pick<Geolocation, 'watchPosition' | 'clearWatch'>>;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface WebLocationEnv {
  geolocation?: Geo | undefined;
  permissions?: Pick<Permissions, 'query'> | undefined;
  now?: () => number;
}

function browserEnv(): WebLocationEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

/**
 * The browser answers within the age asked, but a position set by hand (developer tools, a test browser)
 * keeps the time it was set at: the fix is dated no earlier than the oldest the request allowed.
 */
const toFix = (p: GeolocationPosition, notBefore = 0): PositionFix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
  timestamp: Math.max(p.timestamp, notBefore),
});

function positionError(error: GeolocationPositionError | undefined): PlatformError {
  if (error?.code === 1) return new PlatformError(DENIED);
  if (error?.code === 3) return new PlatformError(TOO_SLOW);
  return new PlatformError(NO_POSITION);
}

export function createWebLocation(env: WebLocationEnv = browserEnv()): LocationFacility {
  const now = env.now ?? Date.now;
  let probed: { fix: PositionFix; at: number } | null = null;

  const read = (options: PositionOptions) =>
    new Promise<PositionFix>((resolve, reject) => {
      const geo = env.geolocation;
      if (!geo) {
        reject(new PlatformError(UNAVAILABLE));
        return;
      }
      try {
        geo.getCurrentPosition(
          (p) => resolve(toFix(p, now() - (options.maximumAge ?? 0))),
          (e) => reject(positionError(e)),
          options,
        );
      } catch {
        reject(new PlatformError(UNAVAILABLE));
      }
    });

  async function queryState(): Promise<PermissionState | null> {
    if (!env.permissions) return null;
    try {
      const result = await env.permissions.query({ name: 'geolocation' });
      return result.state;
    } catch {
      return null;
    }
  }

  return {
    async foregroundPermission() {
      if (!env.geolocation) return permission('denied');
      const state = await queryState();
      if (state === 'granted') return permission('granted');
      if (state === 'denied') return permission('denied');
      return permission('undetermined');
    },

    async requestForegroundPermission() {
      if (!env.geolocation) return permission('denied');
      const state = await queryState();
      if (state === 'granted') return permission('granted');
      if (state === 'denied') return permission('denied');
      // the web has no separate prompt: asking for a position is what shows it
      try {
        const fix = await read({ enableHighAccuracy: false, maximumAge: 60_000, timeout: DEFAULT_TIMEOUT_MS });
        probed = { fix, at: now() };
        return permission('granted');
      } catch (error) {
        if (error instanceof PlatformError && error.message === DENIED) return permission('denied');
        // the prompt was answered but no position came: the permission itself may well be granted
        const after = await queryState();
        if (after === 'denied') return permission('denied');
        return permission(after === 'prompt' ? 'undetermined' : 'granted');
      }
    },

    async currentPosition(options = {}) {
      const maximumAgeMs = options.maximumAgeMs ?? 0;
      if (
        probed &&
        now() - probed.at <= PROBE_REUSE_MS &&
        now() - probed.fix.timestamp <= Math.max(maximumAgeMs, PROBE_REUSE_MS)
      ) {
        const { fix } = probed;
        probed = null;
        return fix;
      }
      probed = null;
      return read({
        enableHighAccuracy: options.accuracy === 'high',
        maximumAge: maximumAgeMs,
        timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
    },

    canReverseGeocode: false,
    async reverseGeocode() {
      throw new PlatformError(NO_GEOCODER);
    },

    canOpenSettings: false,
    async openSettings() {
      throw new PlatformError(NO_SETTINGS);
    },

    async watchPosition(options, onUpdate) {
      const geo = env.geolocation;
      if (!geo?.watchPosition || !geo.clearWatch) throw new PlatformError(UNAVAILABLE);
      // the browser has no intervals of its own: updates closer in time or distance than asked are dropped
      let last: PositionFix | null = null;
      let ended = false;
      let id: number;
      try {
        id = geo.watchPosition(
          (p) => {
            if (ended) return;
            // a watch's fixes keep the browser's own times: their spacing is what the watch filters on
            const fix = toFix(p);
            if (
              last &&
              (fix.timestamp - last.timestamp < options.timeIntervalMs ||
                distanceMetres(last, fix) < options.distanceIntervalM)
            ) {
              return;
            }
            last = fix;
            onUpdate(fix);
          },
          // a lost signal is not the end of the subscription: the browser keeps trying
          () => undefined,
          { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
        );
      } catch {
        throw new PlatformError(UNAVAILABLE);
      }
      return {
        remove() {
          if (ended) return;
          ended = true;
          geo.clearWatch?.(id);
        },
      };
    },

    // a page cannot tell whether the phone's location is switched on, only whether the site may use it
    locationServicesEnabled: async () => 'unknown',
  };
}
