// The car's stops on the open first step: up to three, each an address field of its own.
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import { Action } from '../ui/Action';
import { AddressField } from './AddressField';
import { shared } from './bookingStyles';
import type { Place } from './places';
import { MAX_STOPS, stopAdded, stopChosen, stopRemoved, stopTyped } from './state';
import type { BookingUpdate, StopEntry } from './types';

export interface StopFieldsProps {
  stops: readonly StopEntry[];
  /** A pin is being moved somewhere on the screen: no stop may be removed meanwhile. */
  adjusting: boolean;
  update: BookingUpdate;
  /** The handler that tells the screen a field's pin is being moved, by field name. */
  adjustHandler: (name: string) => (active: boolean) => void;
}

export function StopFields({ stops, adjusting, update, adjustHandler }: StopFieldsProps) {
  // stable handlers: a keystroke in one stop leaves the other fields' props unchanged
  const handlers = useMemo(
    () =>
      Array.from({ length: MAX_STOPS }, (_, index) => ({
        onChangeText: (text: string) => update((c) => stopTyped(c, index, text)),
        onSelect: (place: Place) => update((c) => stopChosen(c, index, place)),
        onAdjusting: adjustHandler(`stop${index}`),
      })),
    [update, adjustHandler],
  );
  return (
    <View style={shared.group}>
      {stops.map((stop, index) => {
        const own = handlers[index];
        if (!own) return null;
        return (
          <View key={index} style={shared.group}>
            <AddressField
              label={`Arrêt ${index + 1}`}
              value={stop.text}
              selected={stop.place}
              onChangeText={own.onChangeText}
              onSelect={own.onSelect}
              onAdjusting={own.onAdjusting}
            />
            <Action
              secondary
              title="Retirer cet arrêt"
              disabled={adjusting}
              onPress={() => update((c) => stopRemoved(c, index))}
            />
          </View>
        );
      })}
      {stops.length < MAX_STOPS ? (
        <Action secondary title="Ajouter un arrêt" onPress={() => update(stopAdded)} />
      ) : null}
      <Text style={shared.muted}>
        Jusqu’à trois arrêts. Le prix est recalculé pour le trajet complet avant confirmation.
      </Text>
    </View>
  );
}
