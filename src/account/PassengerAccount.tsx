// The optional passenger account: sign-in with a code sent by e-mail, then the account's name, its rides with
// their report and support panels, the link of the ride being tracked, taking an unfinished ride back as the
// current ride, sign-out and deletion. Booking never needs it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { platform } from '../platform';
import type { RideRecord } from '../service/deviceStore';
import { UserFacingError, messageOf } from '../service/serviceError';
import { Button } from '../ui/Button';
import { EmailField } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { UNKNOWN_AMOUNT, formatAmount } from '../ui/format';
import { colors } from '../theme';
import { useAction, useGeneration } from '../ui/useAction';
import { useAccountServices } from './accountServices';
import {
  Card,
  MessageLine,
  PanelHeading,
  PanelToggle,
  RidePanelsOf,
  Row,
  kit,
  useMessageLine,
  type PastRidePanels,
} from './panelKit';

export const STORAGE_UNAVAILABLE = 'Le stockage sécurisé est indisponible.';
export const SESSION_UNCONFIRMED = 'Session non confirmée. Réessayez avec le même code.';
export const SIGNED_OUT = 'Vous êtes déconnecté sur cet appareil. Les courses restent dans votre compte.';
export const SIGNED_OUT_UNCONFIRMED =
  'Vous êtes déconnecté sur cet appareil. La révocation de la session sur le serveur n’a pas pu être confirmée.';
export const ACCOUNT_DELETED = 'Compte supprimé.';
export const CODE_WAIT_MS = 60_000;
const ANSWER_INVALID = 'Réponse du serveur invalide.';
const SESSION_RULE = /^[0-9a-f]{64}$/;

export interface AccountRide {
  id: string;
  tracking_token: string;
  pickup: string;
  destination: string;
  fare?: number;
  payment: string;
  status: string;
  payment_url: string | null;
}

export interface Account {
  email: string;
  name: string;
  /** Absent when the answer carried no list. */
  rides?: AccountRide[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function accountOf(answer: unknown): Account {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new UserFacingError(ANSWER_INVALID);
  const { email, name, rides } = answer as Record<string, unknown>;
  return {
    email: textOf(email),
    name: textOf(name),
    rides: Array.isArray(rides)
      ? rides
          .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
          .filter((r) => textOf(r.id) !== '' && textOf(r.tracking_token) !== '')
          .map((r) => ({
            id: textOf(r.id),
            tracking_token: textOf(r.tracking_token),
            pickup: textOf(r.pickup),
            destination: textOf(r.destination),
            ...(typeof r.fare === 'number' && Number.isFinite(r.fare) ? { fare: r.fare } : {}),
            payment: textOf(r.payment),
            status: textOf(r.status),
            payment_url: typeof r.payment_url === 'string' ? r.payment_url : null,
          }))
      : undefined,
  };
}

export interface PassengerAccountProps extends PastRidePanels {
  /** The ride being tracked, on the tracking screen. */
  ride?: { id: string; token?: string };
  /** Makes a ride reference the current ride (the shell then tracks it). */
  onRide?: (ride: RideRecord) => void;
  /** Receives the account's name, for the booking form. */
  onProfile?: (name: string) => void;
  visible?: boolean;
}

export function PassengerAccount({
  ride,
  onRide,
  onProfile,
  RideReport,
  RideSupport,
  visible = true,
}: PassengerAccountProps) {
  const services = useAccountServices();
  const { busy, run } = useAction();
  // the counter's operations read refs: the first render's object serves for the panel's whole life
  const generation = useRef(useGeneration()).current;
  const [open, setOpen] = useState(false);
  const [session, setSession] = useState('');
  const sessionMirror = useRef('');
  const [email, setEmail] = useState('');
  const [challenge, setChallenge] = useState('');
  const [code, setCode] = useState('');
  const [consent, setConsent] = useState(false);
  const [account, setAccount] = useState<Account | null>(null);
  const [name, setName] = useState('');
  const [message, say] = useMessageLine();
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const onProfileRef = useRef(onProfile);
  onProfileRef.current = onProfile;

  const becomeSession = (value: string) => {
    sessionMirror.current = value;
    setSession(value);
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
  const waiting = waitUntil > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const load = useCallback(
    async (forSession: string, g: number) => {
      const loaded = accountOf(await services.passengerAccount('me', { session: forSession }));
      if (!generation.isCurrent(g) || sessionMirror.current !== forSession) return;
      setAccount(loaded);
      setName(loaded.name);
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
      const answer = (await services.passengerAccount('request', { email: email.trim(), consent: true })) as Record<
        string,
        unknown
      >;
      const sent = textOf(answer?.challenge);
      if (!sent) throw new UserFacingError(ANSWER_INVALID);
      if (!generation.isCurrent(g)) return;
      setChallenge(sent);
      setCode('');
      const at = Date.now();
      setNow(at);
      setWaitUntil(at + CODE_WAIT_MS);
      say(textOf(answer.message));
    });

  const signIn = () =>
    act(async () => {
      const g = generation.current();
      const answer = (await services.passengerAccount('verify', { challenge, code })) as Record<string, unknown>;
      const issued = answer?.session;
      if (typeof issued !== 'string' || !SESSION_RULE.test(issued)) throw new UserFacingError(SESSION_UNCONFIRMED);
      if (!generation.isCurrent(g)) return;
      await services.savePassengerAccountSession(issued);
      becomeSession(issued);
      setChallenge('');
      setCode('');
      await load(issued, g);
    });

  const saveName = () =>
    act(async () => {
      const g = generation.current();
      await services.passengerAccount('profile', { session, name });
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
    becomeSession('');
    setAccount(null);
    setName('');
    setChallenge('');
    setCode('');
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

  const changeEmail = (text: string) => {
    setEmail(text);
    setChallenge('');
    setCode('');
  };

  const signedIn = session !== '';
  const rides = account?.rides;

  return (
    <View style={{ gap: 12 }}>
      <PanelToggle
        title={open ? 'Fermer mon compte' : 'Mon compte et mes courses'}
        open={open}
        disabled={busy}
        onPress={() => setOpen((was) => !was)}
      />
      {open && signedIn ? (
        <Card>
          <PanelHeading>Mon compte passager</PanelHeading>
          <Text style={kit.text}>E-mail vérifié · {account ? account.email : 'Chargement du compte…'}</Text>
          <Field label="Nom du compte passager" value={name} onChangeText={setName} maxLength={100} editable={!busy} />
          <Row>
            <Button title="Enregistrer mon nom" disabled={busy || name.trim().length < 2} onPress={saveName} />
          </Row>
          <Row>
            <Button secondary title="Actualiser mes courses" disabled={busy} onPress={refresh} />
          </Row>
          {ride ? (
            <Row>
              <Button secondary title="Ajouter cette course à mon compte" disabled={busy} onPress={linkThisRide} />
            </Row>
          ) : null}
          {rides?.map((listed) => (
            <View key={listed.id} style={kit.item} testID="account-ride">
              <Text style={kit.strong}>
                {listed.pickup} → {listed.destination}
              </Text>
              <Text style={kit.text}>
                {listed.fare !== undefined ? `${formatAmount(listed.fare)} FCFA` : UNKNOWN_AMOUNT} · {listed.payment}
              </Text>
              {!ride && listed.status !== 'completed' && listed.status !== 'cancelled' ? (
                <Row>
                  <Button title="Reprendre cette course" disabled={busy} onPress={() => takeBack(listed)} />
                </Row>
              ) : null}
              <RidePanelsOf
                panels={{ RideReport, RideSupport }}
                id={listed.id}
                token={listed.tracking_token}
                status={listed.status}
                paymentStatus={undefined}
                visible={visible}
              />
            </View>
          ))}
          {rides && rides.length === 0 ? (
            <Text style={kit.text}>
              Aucune course ajoutée. Vos prochaines courses seront rattachées à ce compte sur cet appareil.
            </Text>
          ) : null}
          <Row>
            <Button secondary title="Me déconnecter" disabled={busy} onPress={signOut} />
          </Row>
          <Row>
            <Button danger title="Supprimer mon compte" disabled={busy} onPress={deleteAccount} />
          </Row>
          <MessageLine text={message} testID="account-message" />
        </Card>
      ) : null}
      {open && !signedIn ? (
        <Card>
          <PanelHeading>Retrouvez vos courses sur un autre appareil</PanelHeading>
          <Text style={kit.text}>
            Connectez-vous avec un code envoyé à votre e-mail. Votre numéro de téléphone n’est pas vérifié par cette
            connexion. La réservation sans compte reste possible.
          </Text>
          <EmailField label="E-mail du compte passager" value={email} onChangeText={changeEmail} editable={!busy} />
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <Switch
              aria-label="Accepter les conditions du compte passager"
              accessibilityLabel="Accepter les conditions du compte passager"
              value={consent}
              onValueChange={setConsent}
              disabled={busy}
              trackColor={{ true: colors.green, false: colors.line }}
              thumbColor={colors.white}
            />
            <Text style={[kit.text, { flex: 1 }]}>J’accepte les conditions et la confidentialité.</Text>
          </View>
          <Row>
            <LegalLink document="conditions" label="Conditions" />
            <LegalLink document="privacy" label="Confidentialité" />
          </Row>
          <Row>
            <Button
              title={waiting ? 'Attendre avant un nouveau code' : 'Recevoir un code par e-mail'}
              disabled={busy || !consent || email.trim() === '' || waiting}
              onPress={requestCode}
            />
          </Row>
          {challenge ? (
            <>
              <Field
                label="Code e-mail du compte passager"
                value={code}
                onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 6))}
                keyboardType="number-pad"
                inputMode="numeric"
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                secureTextEntry
                editable={!busy}
              />
              <Row>
                <Button title="Me connecter" disabled={busy || !/^\d{6}$/.test(code)} onPress={signIn} />
              </Row>
            </>
          ) : null}
          <MessageLine text={message} testID="account-message" />
        </Card>
      ) : null}
      {!open ? <MessageLine text={message} testID="account-message" /> : null}
    </View>
  );
}
