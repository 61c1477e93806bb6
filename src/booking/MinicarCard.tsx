// The minicar parts of the booking screen's first step, fetched when the minicar is chosen: the route
// table (its fares need no service call), the route selector and the departure card with its date pickers.
import { memo, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { colors, font } from '../theme';
import { shared } from './bookingStyles';
import { DateField } from './DateField';
import { MINICAR_ROUTES, findMinicarRoute, routeForTrip } from './minicarRoutes';
import { minicarProblem } from './orderChecks';
import { RouteSelector } from './RouteSelector';
import type { BookingState, BookingUpdate } from './types';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

export { minicarFareRecord } from './minicarRoutes';

/** The departure's missing details as the alert that asks for them on this card, or null when none is missing. */
export function minicarDetailsAlert(s: BookingState): { title: string; message: string } | null {
  const problem = minicarProblem(s);
  return problem ? { title: 'Réservation minicar', message: problem } : null;
}

export interface MinicarRoutePickerProps {
  value: string;
  onChange: (code: string) => void;
  /** The trip typed above: the route follows it where one serves it. */
  pickup: string;
  destination: string;
}

export const NO_ROUTE_FOR_TRIP = 'Aucune liaison minicar ne dessert la destination saisie.';

/** Departure town then arrival, from the table of minicar routes, first set from the trip typed. */
export const MinicarRoutePicker = memo(function MinicarRoutePicker({
  value,
  onChange,
  pickup,
  destination,
}: MinicarRoutePickerProps) {
  const match = routeForTrip(pickup, destination);
  const code = match?.code;
  // typed again, the trip decides again; a route picked by hand stays until then
  useEffect(() => {
    if (code !== undefined) onChange(code);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follows the trip, not each new callback
  }, [code]);
  return (
    <View style={styles.picker}>
      {match === null ? (
        <Text style={styles.notice} aria-live="polite">
          {NO_ROUTE_FOR_TRIP}
        </Text>
      ) : null}
      <RouteSelector routes={MINICAR_ROUTES} value={value} onChange={onChange} />
    </View>
  );
});

export interface MinicarCardProps {
  state: BookingState;
  update: BookingUpdate;
  busy: boolean;
  /** The earliest day a departure may be chosen for. */
  earliest: Date;
  onQuote: () => void;
}

/** The departure card: the chosen route, date, time, meeting point, passengers, luggage and note. */
export function MinicarCard({ state: s, update, busy, earliest, onQuote }: MinicarCardProps) {
  const chosenRoute = findMinicarRoute(s.minicarRoute);
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel} role="heading" aria-level={2}>
        Réservation minicar
      </Text>
      <Text style={styles.routeLabel}>{chosenRoute.label}</Text>
      <DateField
        label="Date de départ"
        value={s.departureDate}
        earliest={earliest}
        onChange={(value) => update((c) => ({ ...c, departureDate: value, quote: null }))}
      />
      <DateField
        label="Heure de départ (heure du Sénégal)"
        mode="time"
        value={s.departureTime}
        onChange={(value) => update((c) => ({ ...c, departureTime: value, quote: null }))}
      />
      <SubmitOnEnter onSubmit={onQuote} disabled={busy}>
        <Field
          label="Lieu de rendez-vous"
          placeholder="Adresse ou point de rendez-vous"
          value={s.meetingPoint}
          maxLength={180}
          onChangeText={(text) => update((c) => ({ ...c, meetingPoint: text }))}
        />
        <Field
          label="Nombre de passagers (1 à 14)"
          placeholder="1"
          keyboardType="number-pad"
          value={s.passengerCount}
          maxLength={2}
          onChangeText={(text) => update((c) => ({ ...c, passengerCount: text }))}
        />
        <Field
          label="Bagages"
          placeholder="Ex. 2 valises"
          value={s.luggage}
          maxLength={180}
          onChangeText={(text) => update((c) => ({ ...c, luggage: text }))}
        />
        <Field
          label="Note (facultatif)"
          placeholder="Information utile pour le chauffeur"
          value={s.note}
          maxLength={300}
          onChangeText={(text) => update((c) => ({ ...c, note: text }))}
        />
      </SubmitOnEnter>
      <View style={styles.row}>
        <Button title={busy ? 'Préparation…' : 'Voir le prix'} disabled={busy} onPress={onQuote} />
      </View>
    </View>
  );
}

// the booking steps' own card and label, with the route's line and its picker
const styles = {
  ...shared,
  ...StyleSheet.create({
    picker: { gap: 8 },
    notice: { fontFamily: font.family, fontSize: 14, color: colors.ink },
    routeLabel: { fontFamily: font.family, fontWeight: '600', fontSize: 20, color: colors.deep },
  }),
};
