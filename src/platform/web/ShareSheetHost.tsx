/*
 * Draws the share at the head of a queue as a modal sheet showing the text, a close button and a
 * copy button. The queue owns what is shown: the host subscribes to it and calls the share's done
 * to finish, whether by Fermer or by the modal's close request. The one state kept here is the
 * outcome of the last copy, tied to the id of its share.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { shareSheetQueue, type ShareSheetQueue } from './share';
import { dialogButtons, modalDialogRef } from './modalDialog';
import { colors, radius } from '../../theme';
import { sheetLook } from './sheetLook';

/** The app's own share sheet, for browsers that have none. */
export function ShareSheetHost({ queue = shareSheetQueue }: { queue?: ShareSheetQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // Holds the share's id after a successful copy and the negated id after a failed one: for share
  // 3, 3 shows the first note and -3 the second. Another share has another id, so an old note
  // disappears without a reset. Ids must not be zero, or both notes would match.
  const [copied, setCopied] = useState<number | null>(null);
  // focus starts on the copy button, the sheet's purpose
  const sheetRef = useMemo(
    () => modalDialogRef((dialog) => dialogButtons(dialog).at(-1) ?? null),
    // one sheet per share
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown?.id],
  );
  // Must stay below the hooks, which React needs to run in the same order at each render, sheet or
  // no sheet.
  if (!shown) return null;
  const titleId = `share-title-${shown.id}`;
  const copy = async () => {
    try {
      // Kept inside the try because a page without clipboard access throws here just as a refused
      // write rejects; both lead to the failure note.
      await navigator.clipboard.writeText(shown.message);
      // The id is the one captured at the press, so a write that ends after the next share has
      // appeared does not mark that one as copied.
      setCopied(shown.id);
    } catch {
      setCopied(-shown.id);
    }
  };
  return (
    // the modal itself is the dialog (react-native-web gives it the role): it carries the name
    <Modal transparent visible animationType="none" onRequestClose={shown.done} aria-labelledby={titleId}>
      <View style={styles.backdrop}>
        <View key={shown.id} ref={sheetRef} style={styles.sheet}>
          <Text style={styles.title} role="heading" nativeID={titleId}>
            Partager
          </Text>
          <Text style={styles.message} selectable>
            {shown.message}
          </Text>
          {copied === shown.id ? (
            <Text style={styles.note} role="status">
              Texte copié. Collez-le dans le message de votre choix.
            </Text>
          ) : null}
          {copied === -shown.id ? (
            <Text style={styles.note} role="status">
              Copie impossible : sélectionnez le texte pour le copier.
            </Text>
          ) : null}
          <View style={styles.row}>
            <Pressable role="button" onPress={shown.done} style={[styles.button, styles.secondary]}>
              <Text style={styles.secondaryText}>Fermer</Text>
            </Pressable>
            <Pressable role="button" onPress={() => void copy()} style={styles.button}>
              <Text style={styles.buttonText}>Copier le texte</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop and sheet styles used above come from sheetLook. It is spread first, so an entry
 * below with the same name would replace the shared one.
 */
const styles = StyleSheet.create({
  ...sheetLook,
  title: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 18, color: colors.ink },
  message: {
    fontFamily: 'Figtree',
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.paper,
    padding: 12,
    borderRadius: radius.sm,
  },
  note: { fontFamily: 'Figtree', fontSize: 14, color: colors.deep },
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 54,
    borderRadius: radius.sm,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 15, color: colors.white },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  secondaryText: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 15, color: colors.ink },
});
