// The sections of a ride card that guide the ride itself: where to meet the passenger, the pickup code
// and the route to the destination, with navigation opened in Google Maps.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { platform } from '../platform';
import { RouteMap } from '../routeMap/RouteMap';
import { driverNavigationUrl, validPoint } from '../routeMap/routeGeometry';
import { messageOf } from '../service/serviceError';
import { Button } from '../ui/Button';
import { fieldStyles } from '../ui/Field';
import { keyboardAccessory } from '../ui/keyboard';
import { useAction } from '../ui/useAction';
import { colors, font, radius } from '../theme';
import { idText, text, type Ride } from './driverModel';
import { useDriverServices } from './driverServices';

const NAVIGATION_UNAVAILABLE = 'Navigation indisponible';

/**
 * Gives a function that opens a link and, if openLink rejects, shows an alert instead of leaving
 * the rejection unhandled. Each caller passes its own failure text because the fallback differs:
 * the pickup section points to the recorded point on the map, the route section to the map in
 * general.
 */
function useOpenNavigation(failure: string) {
  const services = useDriverServices();
  return (url: string) => {
    services.openLink(url).catch(() => platform.alert.alert(NAVIGATION_UNAVAILABLE, failure));
  };
}

/** The recorded pickup point, only when both coordinates are numbers in range (a text is no coordinate). */
function pickupPoint(ride: Ride) {
  const point = { latitude: ride.client_lat, longitude: ride.client_lng };
  return validPoint(point) ? point : null;
}

/**
 * The section that leads to the passenger shows only for these statuses. A missing or unlisted
 * status matches nothing and hides it, so a new status from the service has to be added here
 * before the section appears for it.
 */
const PICKUP_STATUSES = ['accepted', 'arriving', 'deposit_paid', 'fully_paid'];

/**
 * Decides by itself whether to show, so the ride card can render it without a condition. With a
 * usable point it offers the link and the map; without one it sends the driver to the ride's chat
 * to agree on a place.
 */
export function DriverPickup({ ride }: { ride: Ride }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, and a mounted card can change status.
  const open = useOpenNavigation('Impossible d’ouvrir Google Maps. Réessayez ou consultez le point sur la carte.');
  // The cast only satisfies the compiler: a status that is not a string simply fails the lookup.
  // Only an exact true in pickup_verified hides the section, so a missing value keeps it on
  // screen.
  if (!PICKUP_STATUSES.includes(ride.status as string) || ride.pickup_verified === true) return null;
  const point = pickupPoint(ride);
  // The link can be absent even with a point. The button is then left out while the map still
  // shows.
  const url = point ? driverNavigationUrl(point) : null;
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={4} style={styles.title}>
        Rejoindre le passager
      </Text>
      <Text style={styles.muted}>Point de prise en charge : {text(ride.pickup)}</Text>
      {point ? (
        <>
          <Text style={styles.muted}>
            Point enregistré pour cette course. Il ne représente pas une position du passager suivie en temps réel.
          </Text>
          {url ? <Button title="Rejoindre le point de prise en charge" onPress={() => open(url)} /> : null}
          <RouteMap pickup={point} />
        </>
      ) : (
        <Text style={styles.muted}>
          Coordonnées du point de prise en charge indisponibles. Précisez le rendez-vous avec le passager dans la
          messagerie de cette course.
        </Text>
      )}
    </View>
  );
}

/**
 * The fields stay unknown because the ride's data is not checked on arrival; each one goes through
 * validPoint, text or driverNavigationUrl before use.
 */
type Navigation = { pickup?: unknown; destination?: unknown; route_polyline?: unknown };

/**
 * Builds two views of the same trip: an outside link with the destination and stops, and the map
 * with the pickup and the drawn line as well. Either can lack data without hiding the other.
 */
export function DriverRoute({ ride }: { ride: Ride }) {
  const open = useOpenNavigation('Impossible d’ouvrir Google Maps. Réessayez ou consultez la carte.');
  // The null test is needed because typeof null is also 'object'; without it the cast would let
  // null pass as navigation data.
  const navigation =
    typeof ride.navigation === 'object' && ride.navigation !== null ? (ride.navigation as Navigation) : null;
  if (!navigation) {
    return <Text style={styles.muted}>Les coordonnées de navigation sont indisponibles pour cette course.</Text>;
  }
  // Anything but an array counts as no stops, so the link and the map both get a list they can
  // walk through.
  const stops = Array.isArray(ride.stops) ? (ride.stops as Ride[]) : [];
  const url = driverNavigationUrl(navigation.destination, stops);
  // The map gets only points that pass validPoint, and null for a bad one, so one bad coordinate
  // pair does not cost the other marker.
  const pickup = validPoint(navigation.pickup) ? navigation.pickup : null;
  const destination = validPoint(navigation.destination) ? navigation.destination : null;
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={4} style={styles.title}>
        Itinéraire vers {text(ride.destination)}
      </Text>
      {url ? <Button title="Ouvrir l’itinéraire dans Google Maps" onPress={() => open(url)} /> : null}
      <RouteMap
        encoded={text(navigation.route_polyline) || null}
        pickup={pickup}
        destination={destination}
        stops={stops}
      />
    </View>
  );
}

/**
 * Takes the four-digit code and starts the ride with it. The code lives only in this component's
 * state and is cleared once the service has accepted it.
 */
export function StartRide({ ride, onStarted }: { ride: Ride; onStarted: () => unknown }) {
  const services = useDriverServices();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // the passenger reads it out beside the car: the driver may check what was typed
  const [shown, setShown] = useState(false);
  const { busy, run, isOpen } = useAction();
  // The code stays a string, so leading zeros count: '0412' is ready, while '412' is not.
  const ready = /^\d{4}$/.test(code);

  // The order matters: the service must accept the code before the field is cleared and onStarted
  // runs. If startRide rejects, the typed code stays in place for correction and onStarted is not
  // called. A rejection of onStarted ends in the same catch and shows as an error too, but by then
  // the code has been cleared.
  const confirm = () =>
    run(async () => {
      try {
        await services.startRide(idText(ride.id), code);
        // isOpen is asked again after the wait, here and in the catch, so that state is set only
        // while it still answers true.
        if (isOpen()) setCode('');
        await onStarted();
      } catch (failure) {
        if (isOpen()) setError(messageOf(failure));
      }
    });

  // The input drops everything but digits, so a typed '12a4' becomes '124' and the confirm button
  // stays disabled. The keyboard's submit key does not pass through that button, hence its own
  // test of busy and ready. With submitBehavior set to submit, the field keeps its focus after
  // sending.
  return (
    <View style={styles.section}>
      <Text style={styles.body}>Demandez le code au passager après vérification de votre véhicule.</Text>
      <TextInput
        aria-label="Code de prise en charge à quatre chiffres"
        value={code}
        onChangeText={(typed) => setCode(typed.replace(/\D/g, '').slice(0, 4))}
        secureTextEntry={!shown}
        keyboardType="number-pad"
        maxLength={4}
        onSubmitEditing={() => (busy || !ready ? undefined : void confirm())}
        submitBehavior="submit"
        inputAccessoryViewID={keyboardAccessory}
        style={fieldStyles.input}
      />
      <Button
        title={shown ? 'Masquer le code' : 'Afficher le code'}
        secondary
        onPress={() => setShown((now) => !now)}
      />
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Button title="Confirmer la prise en charge" disabled={busy || !ready} onPress={() => void confirm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    gap: 10,
    padding: 12,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  body: { fontFamily: font.family, fontSize: 15, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  error: { fontFamily: font.family, fontSize: 14, color: colors.danger },
});
