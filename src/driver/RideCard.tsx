// One ride of the driver's list: route, amounts, minicar details and the controls its status allows.
import { useEffect, useState, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { departureDate, formatFcfa, formatKm } from '../ui/format';
import { useFocusRescue } from '../ui/useFocusRescue';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { colors, font, radius } from '../theme';
import { amount, idText, text, type Ride } from './driverModel';
import { useDriverPanels, useDriverServices } from './driverServices';
import { DriverPickup, DriverRoute, StartRide } from './DriverRideSections';
import { cardControls, expectedGain, fee, isMinicar, statusLabel } from './rideCardModel';

/**
 * The card changes no ride itself: runAction receives the service call as a function together with
 * the id, and the parent's new ride and busy values bring the result back.
 */
export interface RideCardProps {
  ride: Ride;
  busy: boolean;
  online: boolean;
  runAction: (action: (id: string) => Promise<unknown>, id: string) => Promise<void>;
  /** The synchronisation without location that follows a started ride. */
  onStarted: () => Promise<void>;
}

/**
 * Returns at once, before the driver has answered; run is called only from the confirm button. The
 * back button has no handler, so it just closes the alert and nothing is sent.
 */
function confirmThen(title: string, message: string, run: () => void): void {
  platform.alert.alert(title, message, [
    { text: 'Retour', style: 'cancel' },
    { text: 'Confirmer', onPress: run },
  ]);
}

/** Where the commission stands; the service gives it back when a ride it was taken for is cancelled. */
function commissionNote(ride: Ride, reserved: boolean): string {
  // Only an exact true counts as charged; a missing field reads as not charged.
  const charged = ride.commission_charged === true;
  // Tested before the status, so the cases below see only charged rides and rides that are not
  // reservations. A reservation already charged falls through to them.
  if (!charged && reserved) return 'Rien n’est prélevé avant le jour du départ.';
  if (ride.status === 'cancelled')
    return charged
      ? 'Commission remboursée sur votre solde de recharge.'
      : 'Aucune commission prélevée pour cette course.';
  // Reached by rides that are not cancelled. An ordinary offer not yet charged gets the 10 %
  // notice; once commission_charged is true, the same ride reads as already taken.
  return charged
    ? 'Commission déjà prélevée sur votre solde de recharge.'
    : 'Les 10 % sont prélevés sur votre solde à l’acceptation.';
}

/** Seconds left to answer an offer, counted down on screen from the deadline the service gave. */
function OfferCountdown({ expiresAt }: { expiresAt: number }) {
  // The clock is held in seconds, since Date.now gives milliseconds, and expiresAt has to be in
  // seconds since the epoch as well. The function form reads the clock once at mount, not on each
  // render.
  const [now, setNow] = useState(() => Date.now() / 1000);
  // Each tick reads the clock again instead of subtracting one, so late or paused timers cannot
  // make the count drift. The cleanup stops the timer when the card goes away or the deadline
  // changes.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now() / 1000), 1000);
    return () => clearInterval(timer);
  }, [expiresAt]);
  // Rounded up, so the last part of a second still shows as 1: with a deadline at 1000 and the
  // clock at 988.4, 11.6 becomes 12. Past the deadline, at 1003, the result is held at 0 and the
  // text says that the time is over. Only the text changes; the answer buttons do not depend on
  // this count.
  const left = Math.max(0, Math.ceil(expiresAt - now));
  return (
    <Text style={styles.countdown}>{left > 0 ? `Temps pour répondre : ${left} s` : 'Temps de réponse écoulé'}</Text>
  );
}

/**
 * Draws a ride from its current data. Apart from what its child sections keep, it stores no copy
 * of the status, so the controls change only when the parent passes an updated ride.
 */
export function RideCard({ ride, busy, online, runAction, onStarted }: RideCardProps) {
  const services = useDriverServices();
  // Both panels are optional; each is tested before it is drawn, and the card works without them.
  const { RideChat, RideEvents } = useDriverPanels();
  const id = idText(ride.id);
  // One set of flags derived from the ride decides which controls appear, so rules on status
  // belong in cardControls and not in the markup. DriverPickup is the exception: it is always
  // rendered and applies its own test.
  const controls = cardControls(ride);
  const fare = amount(ride.fare);
  const stops = Array.isArray(ride.stops) ? (ride.stops as Ride[]) : [];
  const note = text(ride.booking_note);
  // Binds this card's id and passes the service call on unstarted, so runAction decides when it
  // begins. The promise is dropped here, which leaves the handling of failures to runAction.
  const act = (action: (rideId: string) => Promise<unknown>) => void runAction(action, id);
  const reserved = ride.reservation === true;
  // Built for every ride but shown only for reservations and minicar rides, so for others an empty
  // date or time does not reach the screen.
  const departure = `${departureDate(ride.departure_date)} à ${text(ride.departure_time)}`;
  const offered = controls.answerOffer;
  // a ringing offer takes the focus, so that the screen shows it and a screen reader starts there
  const headingRef = useHeadingFocus<ComponentRef<typeof Text>>(offered ? id : undefined, { skip: !offered });
  // an answered offer loses its buttons: the focus goes on to the card's new state
  const rescueRef = useFocusRescue<ComponentRef<typeof Text>>(ride.status);
  // The service's value is used only if it is a number; otherwise the offer appears without a
  // countdown and can still be answered.
  const expiresAt = typeof ride.offer_expires_at === 'number' ? ride.offer_expires_at : null;
  // The markup compares with null rather than testing for truth, so a pickup 0 km away is still
  // announced.
  const pickupKm = typeof ride.pickup_km === 'number' ? ride.pickup_km : null;

  // The controls follow the course of a ride: answer, deposit, balance, chat, pickup, arrival,
  // start code, route, completion. Accepting needs the driver to be online, while declining only
  // needs the card not to be busy. Deposit, balance and completion ask for confirmation first;
  // accepting, declining and arrival are sent at once. The booking note appears in a single place,
  // inside the minicar block for a minicar and above it for other rides, where an empty note is
  // left out.
  return (
    <View style={styles.card} role="group" aria-label={`Course ${text(ride.pickup)}`}>
      <Text
        ref={(node) => {
          // An element takes one ref, so this callback hands the same heading to both hooks.
          // Dropping either line would leave that hook without a node to focus.
          headingRef.current = node;
          rescueRef.current = node;
        }}
        role="heading"
        aria-level={3}
        style={styles.heading}
      >
        {text(ride.vehicle)} ·{' '}
        {offered ? (reserved ? 'Réservation proposée' : 'Course proposée') : statusLabel(ride.status)}
      </Text>
      {offered && expiresAt !== null ? <OfferCountdown expiresAt={expiresAt} /> : null}
      {offered && pickupKm !== null ? (
        <Text style={styles.body}>Prise en charge à {formatKm(pickupKm)} de votre position (à vol d’oiseau)</Text>
      ) : null}
      {reserved ? (
        <Text style={styles.reservation}>
          {controls.answerOffer
            ? `Réservation pour le ${departure} : en l’acceptant, vous vous engagez pour ce jour et cette heure.`
            : `Réservation acceptée : vous êtes attendu le ${departure}. La course commence ce jour-là.`}
        </Text>
      ) : null}
      <Text style={styles.title}>{text(ride.pickup)}</Text>
      {stops.map((stop, index) => (
        <Text key={index} style={styles.body}>
          Arrêt {index + 1} · {text(stop.address)}
        </Text>
      ))}
      <Text style={styles.body}>→ {text(ride.destination)}</Text>
      <Text style={styles.price} role="img" aria-label={`Prix : ${formatFcfa(fare)}`}>
        {formatFcfa(fare)}
      </Text>
      <Text style={styles.body}>
        Le passager vous règle directement le prix intégral : {formatFcfa(fare)}, en espèces, par Wave ou Orange Money.
      </Text>
      <Text style={styles.body}>
        Commission : {formatFcfa(fee(ride))} · Gain prévu après commission : {formatFcfa(expectedGain(ride))}
      </Text>
      <Text style={styles.muted}>{commissionNote(ride, reserved)}</Text>
      {!isMinicar(ride) && note !== '' ? <Text style={styles.body}>{note}</Text> : null}
      {isMinicar(ride) ? (
        <View style={styles.block}>
          <Text style={styles.body}>Départ : {departure}</Text>
          <Text style={styles.body}>Rendez-vous : {text(ride.meeting_point)}</Text>
          <Text style={styles.body}>
            Passagers : {idText(ride.passenger_count)} · Bagages : {text(ride.luggage) || 'Non précisés'}
          </Text>
          <Text style={styles.body}>{note}</Text>
        </View>
      ) : null}

      {controls.answerOffer ? (
        <View style={styles.row}>
          <Button
            title="Accepter"
            disabled={busy || !online}
            onPress={() => act((rideId) => services.acceptRide(rideId))}
          />
          <Button
            title="Refuser"
            secondary
            disabled={busy}
            onPress={() => act((rideId) => services.declineRide(rideId))}
          />
        </View>
      ) : null}
      {controls.confirmDeposit ? (
        <Button
          title="Confirmer l’acompte de 50 %"
          disabled={busy}
          onPress={() =>
            confirmThen(
              'Confirmer l’acompte',
              `Confirmez uniquement après réception des ${formatFcfa(amount(ride.deposit_amount))}. La commission sera prélevée sur votre solde.`,
              () => act((rideId) => services.confirmDeposit(rideId)),
            )
          }
        />
      ) : null}
      {controls.confirmBalance ? (
        <Button
          title="Confirmer le solde reçu"
          disabled={busy}
          onPress={() =>
            confirmThen(
              'Confirmer le solde',
              `Confirmez uniquement après réception des ${formatFcfa(amount(ride.balance_due))} restants.`,
              () => act((rideId) => services.confirmBalance(rideId)),
            )
          }
        />
      ) : null}
      {controls.chat && RideChat ? <RideChat ride={ride} /> : null}
      <DriverPickup ride={ride} />
      {controls.arrive ? (
        <Button
          title="Signaler mon arrivée"
          disabled={busy}
          onPress={() => act((rideId) => services.arriveRide(rideId))}
        />
      ) : null}
      {controls.startCode ? <StartRide ride={ride} onStarted={onStarted} /> : null}
      {controls.route ? <DriverRoute ride={ride} /> : null}
      {RideEvents ? <RideEvents ride={ride} /> : null}
      {controls.complete ? (
        <Button
          title="Terminer la course"
          disabled={busy}
          onPress={() =>
            confirmThen('Terminer la course', 'Confirmez lorsque les passagers sont arrivés à destination.', () =>
              act((rideId) => services.completeRide(rideId)),
            )
          }
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 8,
    padding: 16,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 14, color: colors.green },
  countdown: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 18, color: colors.ink },
  price: { fontFamily: font.family, fontWeight: '600', fontSize: 20, color: colors.ink },
  body: { fontFamily: font.family, fontSize: 15, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  reservation: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  block: { gap: 4, paddingVertical: 4 },
  row: { flexDirection: 'row', gap: 10 },
});
