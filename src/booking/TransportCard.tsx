// The transport choice of the first step: car, local transport (with its service) or minicar (with its route),
// each with its price for the trip typed, or why it cannot take it.
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';
import { PillChoice, type PillOption } from '../ui/PillChoice';
import { TransportChoice } from '../ui/TransportChoice';
import { useBookingServices } from './bookingServices';
import { quoteAnswerCode } from './bookingParts';
import { shared } from './bookingStyles';
import type { MinicarRoutePickerProps } from './MinicarCard';
import { categoryChosen, minicarRouteChosen, nowSeconds, serviceChosen } from './state';
import {
  ASKING_TEXT,
  rowText,
  servingPreselection,
  tripComplete,
  tripKey,
  type PriceRow,
  type PriceRows,
} from './transportPrices';
import type { BookingUpdate, Category, TransportTrip } from './types';
import { useArrowChoice } from '../ui/useArrowChoice';
import { useTransportPrices, type AskFare } from './useTransportPrices';

// a trip being typed is priced once it has stood still this long (past the address search's own pause), not
// at each keystroke
export const TRIP_SETTLE_MS = 800;

/**
 * Each entry pairs a category with the service that is set along with it. Pressing "Transport
 * local", for instance, passes `village` and `local_moto` to `categoryChosen` in one update, so
 * the state has no moment with the new category and no service named for it.
 */
const CATEGORIES: readonly {
  value: Category;
  title: string;
  subtitle: string;
  icon: 'car' | 'moto' | 'bus';
  service: string;
}[] = [
  { value: 'urban', title: 'Voiture classique', subtitle: 'En ville', icon: 'car', service: 'urban_car' },
  { value: 'village', title: 'Transport local', subtitle: 'Petites localités', icon: 'moto', service: 'local_moto' },
  { value: 'minicar', title: 'Minicar', subtitle: '14 places', icon: 'bus', service: 'minicar' },
];

const LOCAL_SERVICES: readonly (PillOption<string> & { value: 'local_moto' | 'local_taxi' | 'local_tricycle' })[] = [
  { value: 'local_moto', label: 'Moto-taxi' },
  { value: 'local_taxi', label: 'Taxi local' },
  { value: 'local_tricycle', label: '3 roues' },
];

export interface TransportCardProps {
  category: Category;
  service: string;
  minicarRoute: string;
  /** The trip typed, given only while the minicar is chosen (its route follows it). */
  pickup: string;
  destination: string;
  update: BookingUpdate;
  /** The minicar route picker once its code is fetched. */
  RoutePicker: ComponentType<MinicarRoutePickerProps> | undefined;
  /** The places as typed or chosen, which the prices are for. */
  trip: TransportTrip;
}

/** The trip once it has stood still, and whether the one shown is still being typed. */
function useSettledTrip(trip: TransportTrip): { settled: TransportTrip | null; typing: boolean } {
  const key = tripComplete(trip) ? tripKey(trip) : null;
  // a trip already there when the list opens is priced at once
  const [settled, setSettled] = useState<TransportTrip | null>(key === null ? null : trip);
  const latest = useRef(trip);
  latest.current = trip;
  const settledKey = settled ? tripKey(settled) : null;
  useEffect(() => {
    if (key === null) {
      setSettled(null);
      return;
    }
    if (key === settledKey) return;
    const timer = setTimeout(() => setSettled(latest.current), TRIP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [key, settledKey]);
  return { settled: key === null ? null : settled, typing: key !== null && key !== settledKey };
}

export function TransportCard({ trip, ...card }: TransportCardProps) {
  const { settled, typing } = useSettledTrip(trip);
  return <TransportList {...card} trip={settled} typing={typing} />;
}

interface TransportListProps extends Omit<TransportCardProps, 'trip'> {
  trip: TransportTrip | null;
  typing: boolean;
}

// Kept as the same element across keystrokes in the address fields: its props change only once a trip stands
// still, and when typing starts again.
const TransportList = memo(function TransportList({
  category,
  service,
  minicarRoute,
  pickup,
  destination,
  update,
  RoutePicker,
  trip,
  typing,
}: TransportListProps) {
  const services = useBookingServices();
  const ask = useCallback<AskFare>(
    async (quoted, t) => {
      const raw = await services.listQuote(t.pickup, t.destination, quoted, quoted === 'urban_car' ? t.stops : []);
      return (await quoteAnswerCode.load()).validateQuote(raw, nowSeconds()).fare;
    },
    [services],
  );
  // The choice moves only for places the passenger is done with: the minicar's card takes the place of the
  // address fields, which must not go while a place is still being typed. A choice the passenger makes while
  // the prices are asked is theirs: the answers then change nothing.
  const presses = useRef(0);
  const begin = useCallback(
    (t: TransportTrip) => {
      const at = presses.current;
      return (rows: PriceRows) => {
        if (t.chosen && presses.current === at) update((c) => servingPreselection(c, rows));
      };
    },
    [update],
  );
  const rows = useTransportPrices(trip, ask, begin);
  const shownRows = typing ? null : rows;
  const detailOf = (row: PriceRow | undefined) =>
    typing ? <Detail row={{ kind: 'asking' }} /> : row ? <Detail row={row} /> : null;

  const choose = (value: Category) => {
    const choice = CATEGORIES.find((c) => c.value === value);
    presses.current += 1;
    if (choice) update((c) => categoryChosen(c, choice.value, choice.service));
  };
  const { groupRef, tabIndexOf } = useArrowChoice(
    CATEGORIES.map((c) => c.value),
    category,
    choose,
  );
  return (
    <View style={shared.card}>
      <Text style={shared.cardLabel}>Choisissez votre transport</Text>
      <View ref={groupRef} role="radiogroup" aria-label="Choisissez votre transport" style={styles.choices}>
        {CATEGORIES.map((choice) => (
          <TransportChoice
            key={choice.value}
            value={choice.value}
            title={choice.title}
            subtitle={choice.subtitle}
            icon={choice.icon}
            active={category === choice.value}
            tabIndex={tabIndexOf(choice.value)}
            onPress={() => choose(choice.value)}
            detail={
              choice.value === 'urban' ? (
                detailOf(shownRows?.urban_car)
              ) : choice.value === 'minicar' ? (
                detailOf(shownRows?.minicar)
              ) : typing || shownRows ? (
                <LocalDetail rows={shownRows} />
              ) : null
            }
          />
        ))}
      </View>
      {category === 'village' ? (
        <View style={shared.group}>
          <Text style={shared.cardLabel}>Service village</Text>
          <PillChoice
            label="Service village"
            options={LOCAL_SERVICES}
            value={service}
            onChange={(code) => {
              presses.current += 1;
              update((c) => serviceChosen(c, code));
            }}
          />
        </View>
      ) : null}
      {category === 'minicar' ? (
        <View style={shared.group}>
          <Text style={shared.cardLabel}>Liaison minicar</Text>
          {/* while the minicar parts are fetched, the card below shows the one spinner */}
          {RoutePicker ? (
            <RoutePicker
              value={minicarRoute}
              pickup={pickup}
              destination={destination}
              onChange={(code) => update((c) => minicarRouteChosen(c, code))}
            />
          ) : null}
          <Text style={shared.muted}>Choisissez le départ et l’arrivée.</Text>
        </View>
      ) : null}
    </View>
  );
});

function Detail({ row }: { row: PriceRow }) {
  return <Text style={row.kind === 'price' ? styles.price : styles.reason}>{rowText(row)}</Text>;
}

/** The local services' prices, one line each; a refusal that all three share is said once. */
function LocalDetail({ rows }: { rows: PriceRows | null }) {
  if (!rows) return <Text style={styles.reason}>{ASKING_TEXT}</Text>;
  const first = rows.local_moto;
  const shared =
    first.kind === 'refused' &&
    LOCAL_SERVICES.every(({ value }) => {
      const row = rows[value];
      return row.kind === 'refused' && row.message === first.message;
    });
  if (shared) return <Detail row={first} />;
  return (
    <View style={styles.lines}>
      {LOCAL_SERVICES.map(({ value, label }) => {
        const row = rows[value];
        return (
          <Text key={value} style={row.kind === 'price' ? styles.price : styles.reason}>
            {`${label} : ${rowText(row)}`}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { gap: 10 },
  lines: { gap: 2 },
  price: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.deep },
  reason: { fontFamily: font.family, fontSize: 14, color: colors.ink },
});
