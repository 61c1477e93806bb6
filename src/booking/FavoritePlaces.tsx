/*
 * Lists the saved home and work addresses, each with a button to select it and one to remove it,
 * and offers to keep the currently selected place as either. The favourites are read from the
 * booking services on mount and again at each notice from their subscription. Saving and removing
 * go through the same services, then patch the local copy once the call succeeds. After an
 * asynchronous call, state is set only while `isOpen()` holds.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Action } from '../ui/Action';
import { useAction } from '../ui/useAction';
import { colors, font } from '../theme';
import { useBookingServices, type FavoriteKind, type Favorites } from './bookingServices';
import type { Place } from './places';

export interface FavoritePlacesProps {
  selected: Place | null;
  onSelect: (place: Place) => void;
  /** Said, once the favourites are read, when there is none and nothing to keep: an empty panel looks broken. */
  emptyNote?: string;
}

const KINDS: readonly { kind: FavoriteKind; label: string }[] = [
  { kind: 'home', label: 'Maison' },
  { kind: 'work', label: 'Travail' },
];

/** Home and work, one press away; a chosen place can be kept as either. */
export const FavoritePlaces = memo(function FavoritePlaces({ selected, onSelect, emptyNote }: FavoritePlacesProps) {
  const services = useBookingServices();
  const [favorites, setFavorites] = useState<Favorites>({});
  const [read, setRead] = useState(false);
  // one keeping at a time; the list's controls wait for it
  const { busy: saving, run, isOpen } = useAction();

  useEffect(() => {
    // Numbers the reads so that a slow answer cannot overwrite a newer one: if read 2 starts
    // before read 1 answers, `n` is 1 while `reads` is 2, and the first result is dropped.
    let reads = 0;
    const read = () => {
      const n = ++reads;
      services.getFavoritePlaces().then(
        (found) => {
          if (isOpen() && n === reads) {
            setFavorites(found ?? {});
            setRead(true);
          }
        },
        () => {
          // A failed read also counts as read, so the empty note can appear; the favourites
          // already held are kept.
          if (isOpen()) setRead(true);
        },
      );
    };
    read();
    // The unsubscribe function is the effect's cleanup, so a change of `services` does not leave
    // the old subscription running.
    const unsubscribe = services.subscribeFavoritePlaces(read);
    return unsubscribe;
  }, [services, isOpen]);

  const remove = (kind: FavoriteKind, place: Place) => {
    platform.alert.alert('Retirer cette adresse ?', place.address, [
      { text: 'Garder', style: 'cancel' },
      {
        text: 'Retirer',
        onPress: () => {
          services.removeFavoritePlace(kind).then(
            () => {
              // The entry is cleared only after the service has removed it, so a failure leaves
              // the address on screen. Null is falsy, which drops the kind from `present`.
              if (isOpen()) setFavorites((f) => ({ ...f, [kind]: null }));
            },
            () => platform.alert.alert('Adresse', 'Impossible de la retirer. Réessayez.'),
          );
        },
      },
    ]);
  };

  const save = (kind: FavoriteKind) =>
    run(async () => {
      // `askSave` has already checked this, but `selected` can be null by type, so the check is
      // needed here too.
      if (!selected) return;
      try {
        const stored = await services.saveFavoritePlace(kind, selected);
        // The list shows what the service returned, not the place that was sent. The functional
        // update keeps the other kind as it stands at that moment.
        if (isOpen()) setFavorites((f) => ({ ...f, [kind]: stored }));
      } catch {
        platform.alert.alert('Adresse non enregistrée', 'Réessayez. Votre trajet reste disponible.');
      }
    });

  // The labels warn when a choice replaces a stored address, since each kind holds one place.
  const askSave = () => {
    if (!selected) return;
    platform.alert.alert('Enregistrer cette adresse', selected.address, [
      { text: 'Annuler', style: 'cancel' },
      { text: favorites.home ? 'Remplacer ma maison' : 'Ma maison', onPress: () => void save('home') },
      { text: favorites.work ? 'Remplacer mon travail' : 'Mon travail', onPress: () => void save('work') },
    ]);
  };

  const present = KINDS.filter(({ kind }) => favorites[kind]);
  if (present.length === 0 && !selected) {
    // Waiting for `read` keeps the note from flashing while saved addresses are still loading.
    return emptyNote && read ? <Text style={styles.note}>{emptyNote}</Text> : null;
  }
  return (
    <View style={styles.wrap}>
      {present.length > 0 ? <Text style={styles.heading}>Mes adresses</Text> : null}
      {present.map(({ kind, label }) => {
        // The cast holds because `present` keeps only the kinds whose favourite is set.
        const place = favorites[kind] as Place;
        return (
          <View key={kind} style={styles.row}>
            <View style={styles.grow}>
              <Action
                secondary
                title={`${label} : ${place.address}`}
                disabled={saving}
                onPress={() => onSelect(place)}
              />
            </View>
            <Action
              secondary
              title={`Retirer ${label.toLowerCase()}`}
              disabled={saving}
              onPress={() => remove(kind, place)}
            />
          </View>
        );
      })}
      {selected ? <Action secondary title="Garder cette adresse" disabled={saving} onPress={askSave} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 14, color: colors.muted },
  row: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  grow: { flex: 1 },
  note: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
});
