import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alertQueue, type AlertQueue } from './alert';
import { colors, radius } from '../../ui/theme';

/** Draws the queued alert dialogs of the app; mounted once by the shell. */
export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!shown) return null;
  const cancel = shown.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => cancel && queue.press(shown.id, cancel)}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${shown.id}`}
          aria-describedby={shown.message ? `alert-message-${shown.id}` : undefined}
        >
          <Text style={styles.title} nativeID={`alert-title-${shown.id}`} role="heading">
            {shown.title}
          </Text>
          {shown.message ? (
            <Text style={styles.message} nativeID={`alert-message-${shown.id}`}>
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => queue.press(shown.id, button)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.78 }]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(16,21,17,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: colors.white, borderRadius: radius.md, padding: 20, width: '100%', maxWidth: 380, gap: 10 },
  title: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 18, color: colors.ink },
  message: { fontFamily: 'Figtree', fontSize: 15, color: colors.ink, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radius.sm,
  },
  buttonText: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 15, color: colors.green },
  cancelText: { color: colors.muted },
  destructiveText: { color: colors.danger },
});
