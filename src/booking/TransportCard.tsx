// The transport choice of the first step: car, local transport (with its service) or minicar (with its route).
import { memo, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PillChoice, type PillOption } from '../ui/PillChoice';
import { TransportChoice } from '../ui/TransportChoice';
import { shared } from './bookingStyles';
import type { MinicarRoutePickerProps } from './MinicarCard';
import { categoryChosen, minicarRouteChosen, serviceChosen } from './state';
import type { BookingUpdate, Category } from './types';
import { useArrowChoice } from '../ui/useArrowChoice';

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

const LOCAL_SERVICES: readonly PillOption<string>[] = [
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
}

// Kept as the same element across keystrokes in the address fields: none of its props change with them.
export const TransportCard = memo(function TransportCard({
  category,
  service,
  minicarRoute,
  pickup,
  destination,
  update,
  RoutePicker,
}: TransportCardProps) {
  const choose = (value: Category) => {
    const choice = CATEGORIES.find((c) => c.value === value);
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
            onChange={(code) => update((c) => serviceChosen(c, code))}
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

const styles = StyleSheet.create({ choices: { gap: 10 } });
