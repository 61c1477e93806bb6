// The places of the first step (car and local transport): pickup with the phone's position, destination,
// favourites, and the car's stops (./StopFields).
import { Suspense, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { useOnDemand } from '../platform/onDemand';
import { colors, font, radius } from '../theme';
import { AddressField } from './AddressField';
import { DeferredFavorites, PositionMap, stopsCode } from './bookingParts';
import { shared } from './bookingStyles';
import type { Place } from './places';
import { adjustingChanged, destinationChosen, destinationTyped } from './state';
import type { BookingState, BookingUpdate } from './types';

const FAVORITES_EMPTY =
  'Aucune adresse enregistrée. Choisissez un lieu dans la liste, puis touchez «\u00a0Garder cette adresse\u00a0» pour en faire votre maison ou votre travail.';

export interface PlacesCardProps {
  state: BookingState;
  /**
   * Takes a function from the current state to the next one, which lets the handlers below work
   * without capturing the rendered state.
   */
  update: BookingUpdate;
  /** Pickup changes also drop a position being read: the screen's handlers do both. */
  onPickupText: (text: string) => void;
  /**
   * Shared by the pickup field and the pickup favourites, so a place chosen either way follows the
   * same path.
   */
  onPickupPlace: (place: Place) => void;
  /**
   * Not reachable while a position is being read: the button is disabled as long as locating is
   * true.
   */
  onLocate: () => void;
  /**
   * Offered only while the card is collapsed, and disabled while a field is adjusting.
   */
  onExpand: () => void;
}

/**
 * Draws one card in two forms. Collapsed, it has compact address fields and the button that
 * expands it; favourites appear only if favoritesShown is set. Expanded, it always includes
 * favourites, can show the position map, and adds stops for the urban_car service. Text and place
 * changes go out through the handlers, and the new values come back in the state prop.
 */
export function PlacesCard({ state: s, update, onPickupText, onPickupPlace, onLocate, onExpand }: PlacesCardProps) {
  // The list holds the names of fields being adjusted, so a single entry is enough to block
  // expanding; the stops receive the same flag.
  const adjusting = s.adjusting.length > 0;
  // stable handlers: a keystroke in one field leaves the others' props unchanged
  const onDestinationText = useCallback((text: string) => update((c) => destinationTyped(c, text)), [update]);
  // Used by both the destination field and its favourites. The change is applied to the state c at
  // call time, not to the rendered s, so the handler depends on update alone.
  const onDestinationPlace = useCallback((place: Place) => update((c) => destinationChosen(c, place)), [update]);
  // Makes one handler per field name: adjustHandler('pickup')(true) applies adjustingChanged(c,
  // 'pickup', true). Names must differ between fields, or one field ending its adjustment would
  // speak for another. StopFields receives the factory itself to name its own fields.
  const adjustHandler = useCallback(
    (name: string) => (active: boolean) => update((c) => adjustingChanged(c, name, active)),
    [update],
  );
  // Each call of adjustHandler returns a new function, so the result is kept here; calling it
  // inside the JSX would change the field's prop on every render.
  const onPickupAdjust = useMemo(() => adjustHandler('pickup'), [adjustHandler]);
  const onDestinationAdjust = useMemo(() => adjustHandler('destination'), [adjustHandler]);
  // the stops come with the open transport card, fetched with its other parts
  const StopFields = useOnDemand(stopsCode, s.expanded && s.service === 'urban_car')?.StopFields;

  // The position map needs the expanded card, a known position and no selected pickup place, so
  // choosing a place for the pickup removes it. An undefined emptyNote on the expanded card leaves
  // the empty-favourites sentence to the collapsed one.
  return (
    <View style={shared.card}>
      <AddressField
        label="Départ"
        value={s.pickupText}
        selected={s.pickupPlace}
        onChangeText={onPickupText}
        onSelect={onPickupPlace}
        onAdjusting={onPickupAdjust}
        compact={!s.expanded}
      />
      {s.expanded || s.favoritesShown ? <DeferredFavorites selected={s.pickupPlace} onSelect={onPickupPlace} /> : null}
      <View style={styles.locateRow}>
        <Pressable
          role="button"
          aria-label="Utiliser ma position"
          aria-disabled={s.locating}
          accessibilityState={{ disabled: s.locating }}
          disabled={s.locating}
          onPress={onLocate}
          style={({ pressed }) => [styles.locate, (pressed || s.locating) && shared.pressed]}
        >
          <Text style={styles.locateText}>{s.locating ? 'Localisation…' : 'Utiliser ma position'}</Text>
        </Pressable>
      </View>
      {s.expanded && s.position && !s.pickupPlace ? (
        <View style={shared.group}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Votre position actuelle</Text>
          </View>
          <Text style={shared.muted}>{s.pickupText}</Text>
          <Suspense fallback={<View style={styles.mapPlaceholder} />}>
            <PositionMap lat={s.position.lat} lng={s.position.lng} />
          </Suspense>
        </View>
      ) : null}
      <AddressField
        label="Destination"
        value={s.destinationText}
        selected={s.destinationPlace}
        onChangeText={onDestinationText}
        onSelect={onDestinationPlace}
        onAdjusting={onDestinationAdjust}
        compact={!s.expanded}
      />
      {s.expanded || s.favoritesShown ? (
        <DeferredFavorites
          selected={s.destinationPlace}
          onSelect={onDestinationPlace}
          // asked for from the start screen, so an empty answer is said once, under both fields
          emptyNote={s.expanded ? undefined : FAVORITES_EMPTY}
        />
      ) : null}
      {s.expanded && s.service === 'urban_car' && StopFields ? (
        <StopFields stops={s.stops} adjusting={adjusting} update={update} adjustHandler={adjustHandler} />
      ) : null}
      {!s.expanded ? (
        <View style={shared.row}>
          <Button title="Voir les transports et les prix" disabled={adjusting} onPress={onExpand} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The placeholder has the position map's height of 180, so the fields below do not jump when the
 * map replaces it. The locate button's radius of 22 is half its minimum height of 44, giving fully
 * rounded ends on a single line.
 */
const styles = StyleSheet.create({
  locateRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  // shrinks and wraps in very large text rather than running past the card
  locate: {
    flexShrink: 1,
    maxWidth: '100%',
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: colors.lightGreen,
  },
  locateText: { flexShrink: 1, fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.deep },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.lightGreen,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontFamily: font.family, fontWeight: '600', fontSize: 13, color: colors.deep },
  mapPlaceholder: { height: 180, borderRadius: radius.md, backgroundColor: colors.line },
});
