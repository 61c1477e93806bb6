// What the passenger account panel does: its state, the stored session, the wait before a new code, and one
// operation at a time against the service. The panel's sections only draw it.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { platform } from '../platform';
import { decodeAccount, decodeCodeSent, decodeSession, type AccountRide } from '../service/answers';
import type { RideRecord } from '../service/deviceStore';
import { UserFacingError, messageOf } from '../service/serviceError';
import { useAction, useGeneration } from '../ui/useAction';
import { useAccountServices } from './accountServices';
import {
  ACCOUNT_DELETED,
  ANSWER_INVALID,
  SESSION_UNCONFIRMED,
  SIGNED_OUT,
  SIGNED_OUT_UNCONFIRMED,
  STORAGE_UNAVAILABLE,
  accountReducer,
  initialAccount,
  isWaiting,
} from './accountState';
import { useMessageLine } from './panelKit';

export interface AccountInputs {
  /** The ride being tracked, on the tracking screen. */
  ride?: { id: string; token?: string };
  /** Makes a ride reference the current ride (the shell then tracks it). */
  onRide?: (ride: RideRecord) => void;
  /** Receives the account's name, for the booking form. */
  onProfile?: (name: string) => void;
}

export function usePassengerAccount({ ride, onRide, onProfile }: AccountInputs) {
  const services = useAccountServices();
  const { busy, run } = useAction();
  // the counter's operations read refs: the first render's object serves for the panel's whole life
  const generation = useRef(useGeneration()).current;
  const [state, dispatch] = useReducer(accountReducer, Date.now(), initialAccount);
  const [message, say] = useMessageLine();
  // read by answers that arrive later, so they cannot wait for a redisplay
  const sessionMirror = useRef('');
  const onProfileRef = useRef(onProfile);
  onProfileRef.current = onProfile;
  const { session } = state;

  const becomeSession = (value: string, change: 'session' | 'signedIn' = 'session') => {
    sessionMirror.current = value;
    dispatch({ type: change, session: value });
  };

  // opening: the stored session, unless the panel went away meanwhile
  useEffect(() => {
    const g = generation.current();
    services.getPassengerAccountSession().then(
      (stored) => {
        if (generation.isCurrent(g) && stored) becomeSession(stored);
      },
      () => {
        if (generation.isCurrent(g)) say(STORAGE_UNAVAILABLE);
      },
    );
    // once per panel
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the clock that ends the wait before a new code; it runs only while there is a wait
  const waiting = isWaiting(state);
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const load = useCallback(
    async (forSession: string, g: number) => {
      const loaded = decodeAccount(await services.passengerAccount('me', { session: forSession }));
      if (!loaded) throw new UserFacingError(ANSWER_INVALID);
      if (!generation.isCurrent(g) || sessionMirror.current !== forSession) return;
      dispatch({ type: 'loaded', account: loaded });
      if (loaded.name && onProfileRef.current) onProfileRef.current(loaded.name);
    },
    [services, generation],
  );

  // a new session, or another ride while signed in: link the ride (again: a link missed at booking is made
  // here), then load the account
  const rideId = ride?.id;
  const rideToken = ride?.token;
  const rideMirror = useRef({ id: rideId, token: rideToken });
  rideMirror.current = { id: rideId, token: rideToken };
  useEffect(() => {
    if (!session) return;
    const g = generation.current();
    const stillCurrent = () =>
      generation.isCurrent(g) &&
      sessionMirror.current === session &&
      rideMirror.current.id === rideId &&
      rideMirror.current.token === rideToken;
    void (async () => {
      try {
        if (rideId && rideToken) {
          await services.passengerAccount('link', { session, ride_id: rideId, tracking_token: rideToken });
        }
        await load(session, g);
      } catch (error) {
        if (stillCurrent()) say(messageOf(error));
      }
    })();
  }, [session, rideId, rideToken, services, generation, load, say]);

  const act = (task: () => Promise<void>) =>
    void run(async () => {
      say('');
      const g = generation.current();
      try {
        await task();
      } catch (error) {
        if (generation.isCurrent(g)) say(messageOf(error));
      }
    });

  const requestCode = () =>
    act(async () => {
      const g = generation.current();
      const answer = decodeCodeSent(
        await services.passengerAccount('request', { email: state.email.trim(), consent: true }),
      );
      if (!answer) throw new UserFacingError(ANSWER_INVALID);
      if (!generation.isCurrent(g)) return;
      dispatch({ type: 'codeSent', challenge: answer.challenge, at: Date.now() });
      say(answer.message);
    });

  const signIn = () =>
    act(async () => {
      const g = generation.current();
      const issued = decodeSession(
        await services.passengerAccount('verify', { challenge: state.challenge, code: state.code }),
      );
      if (!issued) throw new UserFacingError(SESSION_UNCONFIRMED);
      if (!generation.isCurrent(g)) return;
      await services.savePassengerAccountSession(issued);
      becomeSession(issued, 'signedIn');
      await load(issued, g);
    });

  const saveName = () =>
    act(async () => {
      const g = generation.current();
      await services.passengerAccount('profile', { session, name: state.name });
      await load(session, g);
    });

  const refresh = () => act(() => load(session, generation.current()));

  const linkThisRide = () =>
    act(async () => {
      if (!ride?.id || !ride.token) return;
      const g = generation.current();
      await services.passengerAccount('link', { session, ride_id: ride.id, tracking_token: ride.token });
      await load(session, g);
    });

  const takeBack = (listed: AccountRide) =>
    act(async () => {
      const record: RideRecord = {
        id: listed.id,
        token: listed.tracking_token,
        pickup: listed.pickup,
        destination: listed.destination,
        payment_url: listed.payment_url,
      };
      await services.saveRide(record);
      onRide?.(record);
    });

  const forget = () => {
    sessionMirror.current = '';
    dispatch({ type: 'forgotten' });
  };

  const signOut = () =>
    act(async () => {
      const g = generation.current();
      const revoked = services.passengerAccount('logout', { session }).then(
        () => true,
        () => false,
      );
      await services.clearPassengerAccountSession();
      if (!generation.isCurrent(g)) return;
      forget();
      say(SIGNED_OUT);
      const confirmed = await revoked;
      if (!confirmed && generation.isCurrent(g)) say(SIGNED_OUT_UNCONFIRMED);
    });

  const deleteAccount = () =>
    platform.alert.alert(
      'Supprimer mon compte passager ?',
      'Votre accès et les liens vers vos courses seront supprimés. Les dossiers financiers et les dossiers de course nécessaires restent conservés. Une course en attente doit être terminée avant suppression.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: () =>
            act(async () => {
              const g = generation.current();
              await services.passengerAccount('delete', { session });
              await services.clearPassengerAccountSession();
              if (!generation.isCurrent(g)) return;
              forget();
              say(ACCOUNT_DELETED);
            }),
        },
      ],
    );

  return {
    state,
    dispatch,
    busy,
    message,
    waiting,
    requestCode,
    signIn,
    saveName,
    refresh,
    linkThisRide,
    takeBack,
    signOut,
    deleteAccount,
  };
}

export type PassengerAccountModel = ReturnType<typeof usePassengerAccount>;
