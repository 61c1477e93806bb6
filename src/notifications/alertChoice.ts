// The alert choice of one scope (a ride, or a driver): switching it on registers this device's push token
// with the service, switching it off unregisters it; the choice is kept on the device and restored at every
// display and every return to the foreground. Late results are made harmless by the panel generation and,
// for drivers, by the driver generation that a sign-out moves.
import { PUSH_PROJECT_ID } from '../config';
import { platform } from '../platform';
import { messageOf, UserFacingError } from '../service/serviceError';
import { bumpDriverGeneration, currentDriverGeneration, driverScope, registeredScopes } from './alertScopes';
import { readChoice, readPushToken, writeChoice, writePushToken, type AlertChoiceValue } from './pushChoiceStore';

export const ALERTS_DISABLED =
  'Les alertes sont désactivées dans les réglages. Le suivi de course reste disponible dans l’application.';
export const NO_PUSH_TOKEN = 'Inscription aux alertes indisponible.';
export const NOT_CONFIRMED = 'Inscription aux alertes non confirmée.';
export const CONFIRMED =
  'Inscription aux alertes confirmée. Leur réception dépend du réseau et des réglages du téléphone.';
export const SWITCHED_OFF = 'Alertes désactivées pour ce suivi.';
export const OFF_NOT_CONFIRMED =
  'Alertes masquées dans l’application. Désactivation serveur non confirmée : réessayez avec du réseau. Des alertes système peuvent encore arriver entre-temps.';
export const CHOICE_TO_CLEAN = 'Préférence d’alertes à nettoyer.';

/** What the alert choices ask of the service and of the offer alarm. */
export interface NotificationServices {
  rideNotifications(rideId: string, trackingToken: string, pushToken: string, enabled: boolean): Promise<unknown>;
  driverNotifications(pushToken: string, enabled: boolean): Promise<unknown>;
  /** Creates the notification channels (also before a passenger registers). */
  configureChannels(): Promise<void>;
  offerAlarm: { stop(): void };
}

/** This device's push token; a permission prompt only when `mayAsk`. */
export async function getPushToken(services: NotificationServices, mayAsk: boolean): Promise<string> {
  await services.configureChannels();
  const notifications = platform.notifications;
  let permission = await notifications.permission();
  if (permission !== 'granted' && mayAsk) permission = await notifications.requestPermission();
  if (permission !== 'granted') throw new UserFacingError(ALERTS_DISABLED);
  const token = await notifications.pushToken(PUSH_PROJECT_ID);
  if (!token) throw new UserFacingError(NO_PUSH_TOKEN);
  return token;
}

function confirmedScopeId(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { ok, scope_id: scopeId } = answer as Record<string, unknown>;
  return ok === true && typeof scopeId === 'string' && scopeId !== '' ? scopeId : null;
}

export interface AlertChoiceState {
  busy: boolean;
  message: string;
}

export interface AlertChoiceOptions {
  /** "ride:<id>" or "driver:<id>". */
  scope: string;
  /** The passenger's ride (passenger mode); absent in driver mode. */
  ride?: { id: string; token: string };
  services: NotificationServices;
  onState(state: AlertChoiceState): void;
}

export interface AlertChoice {
  /** A button press (`mayAsk` true) or a restore. Ignored while a change runs. */
  change(wanted: boolean, mayAsk: boolean): Promise<void>;
  /** Applies the stored choice again, without any permission prompt. */
  restore(): Promise<void>;
  /** The panel went away: its scope leaves the registered scopes; the stored choice and the service stay. */
  dispose(): void;
}

export function createAlertChoice(options: AlertChoiceOptions): AlertChoice {
  const { scope, ride, services } = options;
  const driver = ride === undefined;
  let alive = true;
  let generation = 0;
  let running = false;
  let message = '';
  const publish = () => options.onState({ busy: running, message });
  const say = (text: string) => {
    message = text;
    if (text) platform.announce.announce(text);
    publish();
  };
  const register = (token: string, enabled: boolean) =>
    ride
      ? services.rideNotifications(ride.id, ride.token, token, enabled)
      : services.driverNotifications(token, enabled);

  async function switchOff(isCurrent: () => boolean): Promise<void> {
    try {
      registeredScopes.delete(scope);
      await writeChoice(scope, 'off');
      const token = await readPushToken();
      if (token) await register(token, false);
      if (isCurrent()) say(SWITCHED_OFF);
    } catch {
      if (isCurrent()) say(OFF_NOT_CONFIRMED);
    }
  }

  async function switchOn(isCurrent: () => boolean, mayAsk: boolean, driverAtStart: number): Promise<void> {
    try {
      const token = await getPushToken(services, mayAsk);
      if (!isCurrent()) return;
      const stored = await readPushToken();
      if (stored && stored !== token) await register(stored, false);
      if (!isCurrent()) return;
      await writeChoice(scope, 'on');
      await writePushToken(token);
      const answer = await register(token, true);
      if (!isCurrent()) {
        // finished after the panel went away or after a driver sign-out: it must not stay active
        if (driver && currentDriverGeneration() !== driverAtStart)
          await writeChoice(scope, 'off').catch(() => undefined);
        await register(token, false).catch(() => undefined);
        return;
      }
      const scopeId = confirmedScopeId(answer);
      if (scopeId === null) throw new UserFacingError(NOT_CONFIRMED);
      registeredScopes.set(scope, scopeId);
      say(CONFIRMED);
    } catch (error) {
      if (isCurrent()) say(messageOf(error));
    }
  }

  async function change(wanted: boolean, mayAsk: boolean): Promise<void> {
    if (running || !alive) return;
    running = true;
    publish();
    const panelAtStart = generation;
    const driverAtStart = currentDriverGeneration();
    const isCurrent = () =>
      alive && generation === panelAtStart && (!driver || currentDriverGeneration() === driverAtStart);
    try {
      if (wanted) await switchOn(isCurrent, mayAsk, driverAtStart);
      else await switchOff(isCurrent);
    } finally {
      running = false;
      if (alive) publish();
    }
  }

  async function restore(): Promise<void> {
    if (running || !alive) return;
    const at = generation;
    let choice: AlertChoiceValue | null;
    try {
      choice = await readChoice(scope);
    } catch (error) {
      if (alive && generation === at) say(messageOf(error));
      return;
    }
    if (!alive || generation !== at || choice === null) return;
    await change(choice === 'on', false);
  }

  return {
    change,
    restore,
    dispose() {
      alive = false;
      generation += 1;
      registeredScopes.delete(scope);
    },
  };
}

/**
 * Switches off every driver alert of this device: the ringing, the registered driver scopes (and the given
 * driver's), their stored choices, and the service registration of the stored token.
 */
export async function stopDriverNotifications(services: NotificationServices, driverId?: string): Promise<void> {
  services.offerAlarm.stop();
  bumpDriverGeneration();
  const scopes = new Set([...registeredScopes.keys()].filter((key) => key.startsWith('driver:')));
  if (driverId) scopes.add(driverScope(driverId));
  for (const key of scopes) registeredScopes.delete(key);
  const writes = await Promise.allSettled([...scopes].map((key) => writeChoice(key, 'off')));
  const token = await readPushToken();
  if (token) await services.driverNotifications(token, false);
  if (writes.some((write) => write.status === 'rejected')) throw new UserFacingError(CHOICE_TO_CLEAN);
}
