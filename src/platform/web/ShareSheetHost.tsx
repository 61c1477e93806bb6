import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { shareSheetQueue, type ShareSheetQueue } from './share';
import { colors, radius } from '../../ui/theme';

/** The app's own share sheet, for browsers that have none. */
export function ShareSheetHost({ queue = shareSheetQueue }: { queue?: ShareSheetQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const [copied, setCopied] = useState<number | null>(null);
  if (!shown) return null;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shown.message);
      setCopied(shown.id);
    } catch {
      setCopied(-shown.id);
    }
  };
  return (
    <Modal transparent visible animationType="none" onRequestClose={shown.done}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} role="dialog" aria-modal aria-label="Partager">
          <Text style={styles.title} role="heading">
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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(16,21,17,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: 20,
    gap: 12,
  },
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
