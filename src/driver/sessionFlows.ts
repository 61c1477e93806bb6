// The operations of the driver session that the user starts: going online and offline, signing in and out,
// deleting the account, ride actions, recharge and lock-screen tracking. Each runs under the session's
// single-flight guard and drops its result when the session's generation moved while it waited.
import type { PositionFix } from '../platform';
import { asObject, isConfirmed } from '../service/contract';
import { messageOf, UserFacingError } from '../service/serviceError';
import type { FlowSession } from './sessionState';
import type { RechargeMethod } from './driverServices';
import { idText, isEligible, isFresh, isRestricted, text } from './driverModel';

/**
 * The stages follow the order of goOnline, which clears the text when the attempt ends, whatever
 * its outcome.
 */
export const STAGE_ACCOUNT = 'Vérification du compte…';
export const STAGE_PERMISSION = 'Autorisation de la localisation…';
export const STAGE_POSITION = 'Recherche de votre position…';
export const STAGE_CONFIRMATION = 'Confirmation de votre disponibilité…';

/**
 * Raised when the first account reading shows a restricted or ineligible driver, before the
 * location permission is asked for.
 */
export const NOT_ELIGIBLE =
  'Votre dossier chauffeur ne permet pas encore la mise en ligne. Faites vérifier sa validation et la validité des documents par l’administration. Votre solde est conservé.';
export const COME_BACK = 'Revenez dans Zorimba puis appuyez à nouveau sur Passer en ligne.';
export const PERMISSION_REFUSED = 'Autorisez la localisation pendant l’utilisation pour passer en ligne.';
export const SERVICES_OFF = 'La localisation du téléphone est désactivée. Activez-la dans les réglages puis réessayez.';
/**
 * The text names 15 seconds, so it has to change together with FIX_WAIT_MS.
 */
export const NO_FIX =
  'Position GPS introuvable après 15 secondes. Activez la localisation, placez-vous à l’extérieur puis réessayez.';
export const STALE_FIX = 'Position GPS invalide ou trop ancienne. Réessayez la localisation.';
export const NOT_CONFIRMED = 'Le serveur n’a pas confirmé la mise en ligne. Réessayez.';
export const ONLINE_NOT_CONFIRMED = 'La mise en ligne n’est pas confirmée. Faites vérifier votre dossier chauffeur.';
export const WATCH_UNAVAILABLE =
  'Suivi GPS continu indisponible. Gardez l’application ouverte ; la position sera actualisée périodiquement.';
export const GO_ONLINE_FAILED = 'Mise en ligne impossible';

export const LOGIN_NOT_CONFIRMED = 'Connexion mobile non confirmée par le serveur.';
/**
 * expireSession picks between this text and the next by whether the stored token could be cleared.
 */
export const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
export const SESSION_EXPIRED_LOCKED =
  'Session fermée. Le stockage sécurisé doit être nettoyé avant de vous reconnecter.';
export const REVOCATION_UNCONFIRMED =
  'Session fermée sur cet appareil. La révocation sur le serveur n’a pas pu être confirmée. En cas de doute sur un accès, changez votre PIN.';
/**
 * Ends with a colon and a space because logout appends the failure's own message.
 */
export const LOCAL_CLEANUP_FAILED = 'Session fermée, nettoyage local à réessayer : ';
export const DELETION_NOT_CONFIRMED = 'Suppression non confirmée.';
export const ACCOUNT_DELETED = 'Compte supprimé';
export const ACCOUNT_DELETED_DEFAULT =
  'Votre compte chauffeur a été supprimé. Les références financières nécessaires restent archivées.';
export const ACTION_NOT_CONFIRMED = 'Action non confirmée.';
export const RECHARGE_TITLE = 'Recharge';
/**
 * The 500 is also written as a number in recharge; the two have to change together.
 */
export const RECHARGE_MINIMUM = 'Le minimum est de 500 F CFA.';
export const PAYMENT_LINK_MISSING = 'Lien de paiement manquant.';
export const LOCAL_SESSION_CLEANED = 'Session locale nettoyée.';

export const RETURN_WAIT_MS = 10_000;
export const FIX_WAIT_MS = 15_000;
export const WATCH_DISTANCE_M = 10;
export const WATCH_INTERVAL_MS = 10_000;

/** Runs `task` under the action guard with the controls disabled; a second start while one runs is dropped. */
async function guarded(s: FlowSession, task: () => Promise<void>): Promise<void> {
  // The test and the assignment below have no await between them, so two quick presses cannot both
  // get through. The finally releases the guard even when the task throws, and the error still
  // reaches the caller.
  if (s.actionBusy) return;
  s.actionBusy = true;
  s.set({ busy: true });
  try {
    await task();
  } finally {
    s.actionBusy = false;
    s.set({ busy: false });
  }
}

/** Ends a superseded attempt without a word. */
class Superseded extends Error {}

/**
 * Checks the account, permission, location services, position and server confirmation in that
 * order. A failure at any step takes the catch branch, while an attempt that was overtaken or sent
 * to the background ends silently.
 */
export async function goOnline(s: FlowSession): Promise<void> {
  if (s.actionBusy) {
    // a superseded attempt is still waiting for its answer: take availability up again once it has ended
    if (s.wantOnline) s.resumeOnline = true;
    return;
  }
  s.actionBusy = true;
  s.goingOnline = true;
  s.resumeOnline = false;
  // Taking a new generation makes this the current attempt: work still waiting with an older
  // number finds the mismatch and drops its result. With the counter at 4, this attempt holds 5
  // and stays valid while the counter reads 5.
  const attempt = ++s.generation;
  s.set({ busy: true, error: '' });
  const timers: unknown[] = [];
  let leaveWait: (() => void) | null = null;
  // Called after the awaits, since the session may have been closed or the app left during any of
  // them. It throws rather than returns, so that the finally block still cleans up.
  const goOn = () => {
    if (attempt !== s.generation || !s.foreground()) throw new Superseded();
  };
  const stage = (text: string) => s.set({ stage: text });

  // Resolves true on the first return to the foreground, or false after ten seconds. Whichever
  // comes second has no effect, as a promise settles once. The subscription and the timer are
  // released in the finally block.
  const waitForForeground = () =>
    new Promise<boolean>((resolve) => {
      const unsubscribe = s.appState.subscribe((next) => {
        if (next === 'active') resolve(true);
      });
      leaveWait = unsubscribe;
      timers.push(s.clock.setTimeout(() => resolve(false), RETURN_WAIT_MS));
    });

  // Races the position request against a timer. The request itself is not cancelled, but a fix
  // arriving after the limit is ignored because the promise has already been rejected.
  const fixWithin = (ms: number) =>
    new Promise<PositionFix>((resolve, reject) => {
      timers.push(s.clock.setTimeout(() => reject(new UserFacingError(NO_FIX)), ms));
      s.currentFix().then(resolve, reject);
    });

  try {
    stage(STAGE_ACCOUNT);
    const account = asObject(await s.services.driverMe());
    goOn();
    if (isRestricted(account) || !isEligible(account)) throw new UserFacingError(NOT_ELIGIBLE);

    stage(STAGE_PERMISSION);
    // Stays up through the permission request and the wait for the app to return. It is lowered
    // before the next check, and again in the finally block in case the request or the wait threw.
    s.permissionPrompt = true;
    const permission = await s.location.requestForegroundPermission();
    if (permission.granted && !s.foreground()) {
      const back = await waitForForeground();
      // reported even in the background: the driver has to know why nothing happened
      if (!back && attempt === s.generation) throw new UserFacingError(COME_BACK);
    }
    s.permissionPrompt = false;
    goOn();
    // Tested after goOn, so a refusal is reported only to a driver who still has the app in front
    // and whose attempt is current.
    if (!permission.granted) throw new UserFacingError(PERMISSION_REFUSED);
    const services = await s.location.locationServicesEnabled();
    goOn();
    // Only an explicit false stops here; any other answer goes on to the position request, which
    // has its own time limit.
    if (services === false) throw new UserFacingError(SERVICES_OFF);

    stage(STAGE_POSITION);
    // watchPositions overwrites the stored watch without removing the one it replaces, so an
    // earlier watch has to be stopped before a new one is started.
    s.stopWatcher();
    const fix = await fixWithin(FIX_WAIT_MS);
    goOn();
    // Freshness is judged against the session's clock when the fix arrives, because a location
    // request can answer with an old position.
    if (!isFresh(fix, s.now())) throw new UserFacingError(STALE_FIX);
    s.lastPosition = fix;
    // Set before the position is sent: from here on, a further start request during this attempt
    // is remembered through resumeOnline instead of being dropped, and the watcher accepts its
    // handle.
    s.wantOnline = true;

    stage(STAGE_CONFIRMATION);
    const answer = await s.sendLocation(fix.latitude, fix.longitude);
    goOn();
    if (!isConfirmed(answer)) throw new UserFacingError(NOT_CONFIRMED);
    // An accepted position does not prove that the driver is online, so the account is read again.
    // It must say online is exactly true and still be unrestricted and eligible before the screen
    // shows it.
    const after = asObject(await s.services.driverMe());
    goOn();
    if (!(after?.online === true && !isRestricted(after) && isEligible(after))) {
      throw new UserFacingError(ONLINE_NOT_CONFIRMED);
    }
    s.set({ account: after, online: true });
    watchPositions(s, attempt);
  } catch (error) {
    // A newer generation owns the state by now, so an overtaken attempt must neither reset
    // wantOnline nor show its error.
    if (!(error instanceof Superseded) && attempt === s.generation) {
      const message = messageOf(error);
      s.wantOnline = false;
      s.set({ online: false, error: message });
      s.alert.alert(GO_ONLINE_FAILED, message);
      // The server may already have put the driver online before a later step failed, so
      // availability is withdrawn. This is not awaited, and its failure is ignored so that it does
      // not replace the message just shown.
      s.sendOffline().catch(() => undefined);
    }
  } finally {
    timers.forEach((timer) => s.clock.clearTimeout(timer));
    // The cast is needed because leaveWait is assigned inside a closure, which the type checker
    // does not follow; it would otherwise take the value to be null here.
    (leaveWait as (() => void) | null)?.();
    s.permissionPrompt = false;
    s.goingOnline = false;
    s.actionBusy = false;
    s.set({ busy: false, stage: '' });
  }
  // Runs after the guard is released, as the nested call would otherwise stop at its own busy
  // test. The wish, the foreground and the session's life are checked again because they may have
  // changed since the request was noted.
  if (s.resumeOnline) {
    s.resumeOnline = false;
    if (s.wantOnline && s.foreground() && !s.disposed) await goOnline(s);
  }
}

/**
 * Starts the continuous watch without holding up goOnline. Its callbacks compare the attempt's
 * number with the session's, so a watch that outlives its attempt no longer updates the position.
 */
function watchPositions(s: FlowSession, attempt: number): void {
  const current = () => attempt === s.generation && s.foreground();
  s.location
    .watchPosition(
      { accuracy: 'high', distanceIntervalM: WATCH_DISTANCE_M, timeIntervalMs: WATCH_INTERVAL_MS },
      (fix) => {
        if (current()) s.lastPosition = fix;
      },
    )
    .then(
      (watch) => {
        // The handle arrives later than the request. If the driver went offline or left the app
        // meanwhile, nobody would hold it, so it is removed here instead of being stored.
        if (current() && s.wantOnline) s.positionWatch = watch;
        else watch.remove();
      },
      () => {
        // the loop's located synchronisations still supply positions
        if (attempt === s.generation) s.set({ error: WATCH_UNAVAILABLE });
      },
    );
}

export function goOffline(s: FlowSession): Promise<void> {
  return guarded(s, async () => {
    // The wish and the generation change before the first await, so that answers still on their
    // way cannot put the driver back online. The screen shows offline without waiting for the
    // network.
    s.wantOnline = false;
    s.generation += 1;
    s.stopWatcher();
    s.services.offerAlarm.stop();
    s.set({ backgroundTracking: false, online: false });
    // Has its own try so that a failure to stop background tracking does not prevent the offline
    // request below. If both fail, the later message replaces the first.
    try {
      await s.services.stopBackgroundLocation();
    } catch (error) {
      s.set({ error: messageOf(error) });
    }
    try {
      await s.sendOffline();
      await s.sync(false);
    } catch (error) {
      s.set({ error: messageOf(error) });
    }
  });
}

export async function login(s: FlowSession): Promise<void> {
  let signedIn = false;
  await guarded(s, async () => {
    s.set({ error: '' });
    try {
      const { phone, pin } = s.state;
      const answer = asObject(await s.services.driverLogin(phone, pin));
      const token = answer?.access_token;
      // A reply without a usable token counts as a failed sign-in, even if it carries account
      // data.
      if (!answer || typeof token !== 'string' || token === '') throw new UserFacingError(LOGIN_NOT_CONFIRMED);
      // Saved before the account is shown: if the store fails, the driver stays signed out with an
      // error. The PIN is wiped only after success, so a failed attempt leaves it in the field.
      await s.services.saveDriverToken(token);
      // the token lives in the device store only
      const { access_token: _token, ...account } = answer;
      s.set({ account, pin: '' });
      signedIn = true;
    } catch (error) {
      s.set({ error: messageOf(error) });
    }
  });
  // Outside the guard: the workspace is shown from here on, and a press on its buttons while this first
  // synchronisation waits must be taken, not dropped (a go-online attempt supersedes the synchronisation).
  if (!signedIn) return;
  // Remembers the generation so that anything started during the sync wins. If it was 4 and a
  // go-online press makes it 5, the code below sends no offline request.
  const started = s.generation;
  await s.sync(false);
  // as at start-up: an availability the service kept from an earlier session has nothing reporting for it, and
  // would take offers this screen never rings for
  if (started !== s.generation || !s.state.online || s.wantOnline || s.goingOnline || s.state.backgroundTracking)
    return;
  try {
    await s.sendOffline();
    if (started === s.generation && !s.wantOnline) s.set({ online: false });
  } catch (error) {
    if (started === s.generation) s.set({ error: messageOf(error) });
  }
}

function driverId(s: FlowSession): string | undefined {
  return idText(s.state.account?.id) || undefined;
}

/**
 * Not guarded, so an expiry takes effect even while another action runs; raising the generation
 * makes a running go-online attempt drop its result.
 */
export async function expireSession(s: FlowSession): Promise<void> {
  s.wantOnline = false;
  s.generation += 1;
  s.stopWatcher();
  // Started before the account is emptied, because driverId reads the id from it.
  const notifications = s.services.stopDriverNotifications(driverId(s)).catch(() => undefined);
  s.set({ backgroundTracking: false, account: null, rides: [], online: false });
  // Clearing starts before the notifications are awaited, and its outcome becomes true or false,
  // so a failing store changes the final message instead of throwing.
  const clearing = s.services.clearDriverToken().then(
    () => true,
    () => false,
  );
  s.services.stopBackgroundLocation().catch(() => undefined);
  await notifications;
  const cleared = await clearing;
  s.set({ account: null, rides: [], online: false, error: cleared ? SESSION_EXPIRED : SESSION_EXPIRED_LOCKED });
}

export function logout(s: FlowSession): Promise<void> {
  return guarded(s, async () => {
    const id = driverId(s);
    s.wantOnline = false;
    s.generation += 1;
    s.stopWatcher();
    s.services.offerAlarm.stop();
    s.set({ backgroundTracking: false });
    try {
      // Read before the store is cleared, because the revocation request takes the token as an
      // argument. Without a token there is nothing to revoke, and that counts as done.
      const token = await s.services.getDriverToken().catch(() => null);
      const revoked = token
        ? s.services.driverLogout(token).then(
            () => true,
            () => false,
          )
        : Promise.resolve(true);
      // These requests start before the token is cleared, since calls made in the driver's name
      // need it. Either may fail without stopping the logout.
      const others = Promise.allSettled([s.services.driverOffline(), s.services.stopDriverNotifications(id)]);
      const clearing = s.services.clearDriverToken();
      // awaited below; kept from being reported as unhandled meanwhile
      clearing.catch(() => undefined);
      // The workspace closes here, before any server answer; the awaits below only decide whether
      // a message follows.
      s.set({ account: null, rides: [], online: false, error: '' });
      s.services.stopBackgroundLocation().catch(() => undefined);
      await clearing;
      await others;
      if (!(await revoked)) s.set({ error: REVOCATION_UNCONFIRMED });
    } catch (error) {
      s.set({ account: null, rides: [], online: false, error: LOCAL_CLEANUP_FAILED + messageOf(error) });
    }
  });
}

export async function confirmDeleteAccount(s: FlowSession, pin: string): Promise<void> {
  const typed = pin.trim();
  if (typed === '') return;
  await guarded(s, async () => {
    let answer: unknown;
    // The server's confirmation comes first: until then nothing local is touched, so a wrong PIN
    // leaves the driver signed in with an error.
    try {
      answer = await s.services.deleteDriverAccount(typed);
      if (!isConfirmed(answer)) throw new UserFacingError(DELETION_NOT_CONFIRMED);
    } catch (error) {
      s.set({ error: messageOf(error) });
      return;
    }
    s.wantOnline = false;
    s.generation += 1;
    s.stopWatcher();
    s.services.offerAlarm.stop();
    s.set({ backgroundTracking: false });
    await s.services.stopBackgroundLocation().catch(() => undefined);
    let clearFailure: string | null = null;
    // The account no longer exists at this point, so a failing store does not stop the sign-out.
    // Its message is shown in place of the success alert.
    try {
      await s.services.clearDriverToken();
    } catch (error) {
      clearFailure = messageOf(error);
    }
    s.set({
      account: null,
      rides: [],
      online: false,
      subScreen: null,
      ...(clearFailure ? { error: clearFailure } : {}),
    });
    if (!clearFailure) {
      const message = text(asObject(answer)?.message).trim();
      s.alert.alert(ACCOUNT_DELETED, message || ACCOUNT_DELETED_DEFAULT);
    }
  });
}

export async function runAction(s: FlowSession, action: (id: string) => Promise<unknown>, id: string): Promise<void> {
  let done = false;
  await guarded(s, async () => {
    // any answer to an offer, and any other ride action, silences the ringing at once
    s.services.offerAlarm.stop();
    try {
      const answer = await action(id);
      if (!isConfirmed(answer)) throw new UserFacingError(ACTION_NOT_CONFIRMED);
      s.succeeded('ride action');
      // the ride as the action left it is drawn at once, and its next step can be pressed before the sync
      s.showRide(asObject(answer)?.ride);
      done = true;
    } catch (error) {
      // The state is read again first, as the action may have reached the server despite the
      // error; the failure is reported after that sync. Both happen under the guard, so the
      // controls stay disabled meanwhile.
      await s.sync(false);
      s.fail('ride action', error);
    }
  });
  // Outside the guard, so the ride's next step can be pressed while this sync waits.
  if (done) await s.sync(true);
}

/** The amount field as a whole number of FCFA, or NaN; blanks around it are ignored and empty reads 0. */
export function rechargeAmount(field: string): number {
  const typed = field.trim();
  if (typed === '') return 0;
  // Digits with an optional decimal part pass: "500." and "500.0" give 500, and "500.5" gives
  // 500.5, which recharge refuses. "-500", "1e3" and "5 000" give NaN, although Number would
  // accept the first two.
  return /^\d+(\.\d*)?$/.test(typed) ? Number(typed) : Number.NaN;
}

export async function recharge(s: FlowSession, field: string, method: RechargeMethod): Promise<void> {
  const value = rechargeAmount(field);
  // Written as a negated condition so that NaN is refused too, along with fractions and integers
  // too large to be exact. All of them get the minimum-amount message.
  if (!(Number.isSafeInteger(value) && value >= 500)) {
    s.alert.alert(RECHARGE_TITLE, RECHARGE_MINIMUM);
    return;
  }
  await guarded(s, async () => {
    try {
      const answer = asObject(await s.services.recharge(value, method));
      const url = answer?.payment_url;
      if (typeof url !== 'string' || url.trim() === '') throw new UserFacingError(PAYMENT_LINK_MISSING);
      if (method === 'wave') await s.services.openWaveRecharge(url);
      else await s.services.openInAppPayment(url);
      await s.sync(false);
    } catch (error) {
      s.set({ error: messageOf(error) });
    }
  });
}

export function toggleBackgroundTracking(s: FlowSession): Promise<void> {
  return guarded(s, async () => {
    try {
      // Turning off shows at once, before the stop is awaited; turning on shows only after the
      // start has succeeded, so a refused start leaves the switch off.
      if (s.state.backgroundTracking) {
        s.set({ backgroundTracking: false });
        await s.services.stopBackgroundLocation();
      } else {
        await s.services.startBackgroundLocation();
        s.set({ backgroundTracking: true });
      }
    } catch (error) {
      s.set({ error: messageOf(error) });
    }
  });
}

/** Not guarded: it is the way out when a sign-in is stuck. */
export async function cleanLocalSession(s: FlowSession): Promise<void> {
  // Clears the stored token and nothing else: the account, the generation and the busy flag stay
  // as they are.
  try {
    await s.services.clearDriverToken();
    s.set({ error: LOCAL_SESSION_CLEANED });
  } catch (error) {
    s.set({ error: messageOf(error) });
  }
}
