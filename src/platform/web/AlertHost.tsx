import { useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { alertQueue, type AlertQueue } from './alert';
import { dialogButtons, modalDialogRef } from './modalDialog';
import { colors, radius } from '../../theme';

/** Draws the queued alert dialogs of the app; mounted once by the shell. */
export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // a narrow screen (a strong zoom) keeps its width for the card's words
  const margin = Math.min(24, Math.round(useWindowDimensions().width * 0.06));
  // the heights of an alert's words and of their frame: a frame they overflow takes the focus, so that the
  // keyboard can scroll it too; nothing is decided before both are measured for the alert shown
  const [sizes, setSizes] = useState({ id: -1, frame: 0, words: 0 });
  const measured = (change: { frame: number } | { words: number }) =>
    setSizes((s) => ({ ...(s.id === shown?.id ? s : { frame: 0, words: 0 }), id: shown?.id ?? -1, ...change }));
  const overflows = sizes.id === shown?.id && sizes.frame > 0 && sizes.words > sizes.frame + 1;
  const cancelIndex = shown ? shown.buttons.findIndex((b) => b.style === 'cancel') : -1;
  // focus starts on the button that changes nothing, when there is one
  const cardRef = useMemo(
    () => modalDialogRef((dialog) => dialogButtons(dialog)[Math.max(0, cancelIndex)] ?? null),
    // one card per alert
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown?.id],
  );
  if (!shown) return null;
  // Escape stands for the cancel button, or for the one button of a notice ("OK"); an alert asking a choice
  // without a cancel waits for an answer
  const escape = shown.buttons[cancelIndex] ?? (shown.buttons.length === 1 ? shown.buttons[0] : undefined);
  const titleId = `alert-title-${shown.id}`;
  const messageId = shown.message ? `alert-message-${shown.id}` : undefined;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onRequestClose={() => escape && queue.press(shown.id, escape)}
    >
      <View style={[styles.backdrop, { padding: margin }]}>
        <View
          key={shown.id}
          ref={cardRef}
          style={[styles.card, { padding: Math.min(20, margin) }]}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={messageId}
        >
          {/* a text taller than the screen scrolls; the buttons below it stay in sight */}
          <ScrollView
            style={styles.words}
            contentContainerStyle={styles.wordsContent}
            onLayout={(event) => measured({ frame: event.nativeEvent.layout.height })}
            onContentSizeChange={(_width, height) => measured({ words: height })}
            tabIndex={overflows ? 0 : undefined}
          >
            <Text style={styles.title} nativeID={titleId} role="heading">
              {shown.title}
            </Text>
            {shown.message ? (
              <Text style={styles.message} nativeID={messageId}>
                {shown.message}
              </Text>
            ) : null}
          </ScrollView>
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
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    width: '100%',
    maxWidth: 380,
    maxHeight: '100%',
    gap: 10,
  },
  words: { flexShrink: 1 },
  wordsContent: { gap: 10 },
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
