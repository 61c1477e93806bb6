// The signed-in driver's workspace: availability, balance, lock-screen tracking, rides and recharge.
import type { ComponentRef } from 'react';
import { Text, View } from 'react-native';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { formatFcfa } from '../ui/format';
import { Page } from '../ui/Page';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import type { DriverViewProps } from './driverSession';
import { useDriverPanels } from './driverServices';
import { amount, idText, isOnRide, isRestricted, text } from './driverModel';
import { driverStyles as styles } from './driverStyles';
import { RechargeCard } from './RechargeCard';
import { RideCard } from './RideCard';
import { cardControls } from './rideCardModel';

export const EMPTY_BALANCE =
  'Solde de recharge vide : aucune course ne peut vous être proposée, car la commission est prélevée sur ce solde à l’acceptation. Rechargez-le pour recevoir des courses.';

/**
 * Shows the session's state and sends every button back to the session; nothing is stored here.
 * What the driver sees after an action therefore depends on the next state the session passes in.
 */
export function Workspace({ session, state, visible = true }: DriverViewProps) {
  const title = useHeadingFocus<ComponentRef<typeof Text>>(undefined, { skip: !visible });
  const { DriverNotifications, DriverProfile, LegalLink } = useDriverPanels();
  // Before the account is known, an empty object lets the reads below give undefined instead of
  // throwing.
  const account = state.account ?? {};
  const restricted = isRestricted(account);
  // A ride under way keeps the lock-screen tracking button usable even when the driver is offline;
  // with neither, it is disabled.
  const onRide = state.rides.some(isOnRide);
  const email = text(account.recovery_email);
  // Used by the delete button and by the data link, so both open the same deletion screen.
  const openDeletion = () => session.openSubScreen('delete');
  // Handed to each card as onStarted, which calls it after the service has accepted the pickup
  // code.
  const syncWithoutLocation = () => session.sync(false);

  // The restriction comes first: a restricted driver with tracking on reads about the restriction,
  // not about the tracking.
  const note = restricted
    ? 'Compte restreint : aucune nouvelle course. Vous pouvez clôturer la course déjà attribuée et contacter le support.'
    : state.backgroundTracking
      ? 'Suivi écran verrouillé activé pendant votre disponibilité ou votre course.'
      : 'Gardez l’application ouverte, ou activez le suivi écran verrouillé avec votre accord.';
  // the commission of an accepted ride is taken from this balance: empty, it lets no offer through
  const emptyBalance = !restricted && typeof account.balance === 'number' && account.balance <= 0;
  // While the session reports a stage, its text replaces the button's title, and the polite status
  // line below repeats it for screen readers. Otherwise the title names the switch that a press
  // will make.
  const mainTitle = state.stage || (state.online ? 'Passer hors ligne' : 'Passer en ligne');
  // a ringing offer is the first thing on the screen; the rides under way and ended stay in the list below
  const offers = state.rides.filter((ride) => cardControls(ride).answerOffer);
  // The exact opposite of the filter above, on the same flag, so each ride lands in one list only
  // and keeps its order there. Changing one test without the other would duplicate or lose rides.
  const others = state.rides.filter((ride) => !cardControls(ride).answerOffer);
  // Keyed by ride id and not by position, so a pickup code being typed stays with its ride when
  // others join or leave the list. runAction is passed as a bare function and must work without
  // the session as its receiver.
  const card = (ride: (typeof state.rides)[number]) => (
    <RideCard
      key={idText(ride.id)}
      ride={ride}
      busy={state.busy}
      online={state.online}
      runAction={session.runAction}
      onStarted={syncWithoutLocation}
    />
  );

  // The recharge card is drawn in one of two places: near the top when the balance is a number at
  // or below 0, otherwise below the rides. A missing balance does not count as empty. Moving
  // between the places mounts the card anew, so a typed amount returns to '500'. The message for
  // no rides tests the full list and not the second one: with a single ringing offer and nothing
  // else, neither the message nor a second list appears. The notification panel waits for an
  // account id, which it needs as its driverId.
  return (
    <Page>
      <Brand />
      <Text style={styles.body}>Bonjour {text(account.name)}</Text>
      <Text ref={title} role="heading" aria-level={1} style={styles.title}>
        Mes courses
      </Text>
      {state.error ? (
        <Text role="alert" style={styles.error}>
          {state.error}
        </Text>
      ) : null}
      {offers.map(card)}
      <Text style={styles.body}>
        {state.online ? 'En ligne' : 'Hors ligne'} · Solde de recharge : {formatFcfa(amount(account.balance))}
      </Text>
      <Text style={styles.muted}>{note}</Text>
      {emptyBalance ? (
        <>
          <Text style={styles.error}>{EMPTY_BALANCE}</Text>
          <RechargeCard session={session} state={state} />
        </>
      ) : null}
      <Button
        title={state.backgroundTracking ? 'Arrêter le suivi écran verrouillé' : 'Activer le suivi écran verrouillé'}
        secondary
        disabled={state.busy || (!state.online && !onRide)}
        onPress={() => void session.toggleBackgroundTracking()}
      />
      <Button
        title={mainTitle}
        disabled={state.busy}
        onPress={() => void (state.online ? session.goOffline() : session.goOnline())}
      />
      {state.stage ? (
        <Text aria-live="polite" role="status" style={styles.muted}>
          {state.stage}
        </Text>
      ) : null}
      <Button
        title="Actualiser les courses et le solde"
        secondary
        disabled={state.busy}
        onPress={() => void session.refresh()}
      />
      <Text style={styles.muted}>
        À l’arrivée d’une course : sonnerie et vibration répétées jusqu’à votre réponse ou l’expiration. Autorisez les
        notifications et gardez le volume audible. Le mode silencieux et les réglages du téléphone restent prioritaires.
      </Text>
      {DriverNotifications && idText(account.id) ? <DriverNotifications driverId={idText(account.id)} /> : null}
      {DriverProfile ? <DriverProfile /> : null}
      {state.rides.length > 0 ? (
        others.map(card)
      ) : (
        <View style={styles.card}>
          <Text style={styles.body}>Aucune proposition pour le moment.</Text>
        </View>
      )}
      {emptyBalance ? null : <RechargeCard session={session} state={state} />}
      <Button
        title={email ? `E-mail de secours : ${email}` : 'Enregistrer mon e-mail de secours'}
        secondary
        disabled={state.busy}
        onPress={() => session.openSubScreen('recovery')}
      />
      <Button title="Déconnexion" secondary disabled={state.busy} onPress={() => void session.logout()} />
      {LegalLink ? <LegalLink document="conditions" label="Conditions chauffeurs" /> : null}
      {LegalLink ? <LegalLink document="privacy" label="Politique de confidentialité" /> : null}
      <Button title="Supprimer mon compte chauffeur" danger disabled={state.busy} onPress={openDeletion} />
      {LegalLink ? (
        <LegalLink
          document="data"
          label="Informations sur la suppression et mes droits"
          onManage={openDeletion}
          manageLabel="Supprimer mon compte chauffeur"
        />
      ) : null}
    </Page>
  );
}
