/*
 * Draws one address input and turns its text into a chosen place, through the service's search or
 * a pin dropped on a map. The parent owns both the text and the choice: they leave through
 * onChangeText and onSelect and come back as props. Searches and pin look-ups share one generation
 * counter, and an answer arriving under an older number changes neither the list nor the choice. A
 * new text or choice raises that counter, and it also ends a pin confirmation under way, so the
 * parent isn't left waiting after onAdjusting(true).
 */
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { Action } from '../ui/Action';
import { Icon } from '../ui/Icon';
import { keyboardAccessory } from '../ui/keyboard';
import { colors, font, radius } from '../theme';
import { platform } from '../platform';
import { messageOf, UserFacingError } from '../service/serviceError';
import type { MapPoint } from '../platform/map/MapView';
import { useBookingServices } from './bookingServices';
import { reverseAddress, searchResults, type Place } from './places';
import { renderProbe } from './renderProbe';
import { fieldStyles } from '../ui/Field';

/**
 * lazy needs a module with a default export, so the named PinMap is handed over as one.
 */
const PinMap = lazy(() => import('./PlaceMap').then((m) => ({ default: m.PinMap })));

/**
 * Counted from the last change of the text: three letters typed 200 ms apart give one search, 650
 * ms after the third.
 */
export const SEARCH_PAUSE_MS = 650;
const TOO_SHORT = 'Indiquez au moins trois caractères et la localité.';
const NOTHING_FOUND = 'Aucun lieu trouvé. Précisez la rue, le quartier et la ville.';
const NO_ADDRESS = 'Adresse introuvable pour ce point.';
// the departure's hint asks for a street only once the service has said its search finds streets
const PICKUP_HINT = 'Votre quartier, village ou lieu connu';
const PICKUP_STREET_HINT = 'Votre rue, quartier ou village';

export interface AddressFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called for a result pressed and for a confirmed pin alike.
   */
  onSelect: (place: Place) => void;
  selected: Place | null;
  /** true when a pin confirmation starts, false when it ends. */
  onAdjusting: (active: boolean) => void;
  /**
   * Leaves out the search button and the pin map; the pause and the keyboard's search key still
   * search.
   */
  compact?: boolean;
}

/** An address input with the service's search, its result list and, once a place is chosen, a pin to move. */
export const AddressField = memo(function AddressField({
  label,
  value,
  onChangeText,
  onSelect,
  selected,
  onAdjusting,
  compact = false,
}: AddressFieldProps) {
  renderProbe.count(`field:${label}`);
  const services = useBookingServices();
  const [results, setResults] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState('');
  const [streets, setStreets] = useState(false);
  // Number of the latest action. If search 4 is under way and a letter is typed, the counter goes
  // to 5 and the answer to 4 is dropped.
  const generation = useRef(0);
  const open = useRef(true);
  // Generation of the pin awaiting confirmation, or null; cleared before the parent is told, so
  // one wait is not ended twice.
  const pendingAdjustment = useRef<number | null>(null);
  // Read through a ref so that the callbacks below don't depend on these props: a parent passing
  // new functions at each render would otherwise re-run the effect that empties the results.
  const latest = useRef({ value, onSelect, onAdjusting });
  latest.current = { value, onSelect, onAdjusting };

  const endAdjustment = useCallback(() => {
    if (pendingAdjustment.current === null) return;
    pendingAdjustment.current = null;
    latest.current.onAdjusting(false);
  }, []);

  const search = useCallback(
    async (fromPause: boolean) => {
      const text = latest.current.value.trim();
      if (text.length < 3) {
        setMessage(TOO_SHORT);
        return;
      }
      const g = ++generation.current;
      const current = () => open.current && g === generation.current;
      setSearching(true);
      setMessage('');
      if (!fromPause) Keyboard.dismiss();
      try {
        const answer = await services.searchLocation(text);
        // Kept even from an overtaken answer: it tells what the service can do, not what this text
        // found.
        if (open.current) setStreets((answer as { streets?: unknown } | null)?.streets === true);
        if (current()) {
          const list = searchResults(answer);
          setResults(list);
          if (list.length === 0) setMessage(NOTHING_FOUND);
          // the list appears below the field without a move of the focus
          else platform.announce.announce(list.length === 1 ? '1 résultat' : `${list.length} résultats`);
        }
      } catch (error) {
        if (current()) setMessage(messageOf(error));
      } finally {
        // An overtaken search leaves the flag alone, as it now belongs to the newer request.
        if (current()) setSearching(false);
      }
    },
    [services],
  );

  // Typing or choosing cancels what was under way; a typed text is searched after a short pause.
  useEffect(() => {
    generation.current += 1;
    endAdjustment();
    // Returning the same empty list spares a render; a fresh [] would count as a change at each
    // key.
    setResults((list) => (list.length ? [] : list));
    setSearching(false);
    setMessage('');
    // A chosen place is not searched again, and a text under three characters waits without a
    // message; TOO_SHORT answers only an explicit search.
    if (selected || value.trim().length < 3) return;
    const timer = setTimeout(() => void search(true), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [value, selected, search, endAdjustment]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting, which would leave it false.
    open.current = true;
    return () => {
      open.current = false;
      generation.current += 1;
      endAdjustment();
    };
  }, [endAdjustment]);

  const choose = useCallback((place: Place) => {
    // Raised before the parent hears of the choice, so a search still under way cannot bring the
    // list back.
    generation.current += 1;
    setResults([]);
    latest.current.onSelect(place);
  }, []);

  const dropPin = useCallback(
    async (point: MapPoint) => {
      const g = ++generation.current;
      const current = () => open.current && g === generation.current;
      // A second drop puts its own number here, so the first one's ending no longer matches and
      // onAdjusting(false) waits for the second.
      pendingAdjustment.current = g;
      latest.current.onAdjusting(true);
      setSearching(true);
      setMessage('');
      try {
        const answer = await services.reverseLocation(point.latitude, point.longitude);
        if (current()) {
          const found = reverseAddress(answer);
          if (!found) throw new UserFacingError(NO_ADDRESS);
          // The pin's coordinates come after the spread and replace those of the address found:
          // the passenger's exact point is kept, the look-up gives its name.
          latest.current.onSelect({ ...found, lat: point.latitude, lng: point.longitude, coordinate_override: true });
        }
      } catch (error) {
        if (current()) setMessage(`Point non confirmé : ${messageOf(error)}`);
      } finally {
        // No check of `open` is needed: unmounting raises the generation too.
        if (g === generation.current) setSearching(false);
        if (pendingAdjustment.current === g) {
          pendingAdjustment.current = null;
          latest.current.onAdjusting(false);
        }
      }
    },
    [services],
  );
  const onDrop = useCallback((point: MapPoint) => void dropPin(point), [dropPin]);

  return (
    <View style={styles.wrap}>
      <View style={styles.labelRow}>
        <Icon name="pin" size={22} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={() => void search(false)}
        submitBehavior="submit"
        placeholder={label === 'Départ' ? (streets ? PICKUP_STREET_HINT : PICKUP_HINT) : 'Où souhaitez-vous aller ?'}
        placeholderTextColor={colors.muted}
        autoCorrect={false}
        inputAccessoryViewID={keyboardAccessory}
        returnKeyType="search"
        maxLength={180}
        style={[styles.input, selected && styles.inputChosen]}
      />
      {!selected && !compact ? (
        <Action
          secondary
          title={searching ? 'Recherche…' : 'Trouver le lieu'}
          disabled={searching}
          onPress={() => void search(false)}
        />
      ) : null}
      {message ? (
        <Text role="alert" style={styles.message}>
          {message}
        </Text>
      ) : null}
      {results.length > 0 ? (
        <View style={styles.results}>
          {results.map((place) => (
            <Action key={place.place_id} secondary title={place.address} onPress={() => choose(place)} />
          ))}
          <Text style={styles.note}>Touchez le bon lieu dans la liste.</Text>
        </View>
      ) : null}
      {selected && !compact ? (
        <View style={styles.results}>
          <Text style={styles.note}>
            Maintenez le repère puis déplacez-le pour préciser le point de rendez-vous. Attendez sa confirmation avant
            de continuer.
          </Text>
          <Suspense fallback={<View style={styles.mapPlaceholder} />}>
            <PinMap lat={selected.lat} lng={selected.lng} address={selected.address} onDrop={onDrop} />
          </Suspense>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: fieldStyles.label,
  input: fieldStyles.input,
  inputChosen: { borderColor: colors.green },
  message: { fontFamily: font.family, fontSize: 14, color: colors.danger },
  results: { gap: 8 },
  note: { fontFamily: font.family, fontSize: 13, color: colors.muted },
  mapPlaceholder: { height: 150, borderRadius: radius.md, backgroundColor: colors.line },
});
