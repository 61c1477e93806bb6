import { useEffect, useMemo, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { cardLook } from '../ui/cardLook';
import { colors, font } from '../theme';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { modalSheetRef } from '../ui/modalSheet';

export interface HelpSheetProps {
  title: string;
  /** The back gesture (Escape on the web) and the close button; the owner decides whether closing is allowed. */
  onClose: () => void;
  closeLabel: string;
  closeDisabled?: boolean;
  /** Changes when the sheet shows something else under the same header: focus goes back to the title. */
  contentKey?: string;
  children: ReactNode;
}

/** The full-screen sheet of the help guides and the legal documents, with its title focused on opening. */
export function HelpSheet({ title, onClose, closeLabel, closeDisabled = false, contentKey, children }: HelpSheetProps) {
  const heading = useHeadingFocus<ComponentRef<typeof Text>>(contentKey, { defer: true });
  const scroll = useRef<ScrollViewInstance>(null);
  // one per opening of the sheet
  const dialogRef = useMemo(() => modalSheetRef(), []);
  // a screen reader starts on what the sheet is about (the heading above), not on whatever had focus behind it
  useEffect(() => {
    scroll.current?.scrollTo?.({ y: 0, animated: false });
  }, [contentKey]);
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label={title}>
      <View ref={dialogRef} style={styles.sheet}>
        <View style={styles.header}>
          <Text ref={heading} role="heading" aria-level={1} style={styles.title}>
            {title}
          </Text>
          <Pressable
            role="button"
            aria-label={closeLabel}
            aria-disabled={closeDisabled}
            accessibilityState={{ disabled: closeDisabled }}
            disabled={closeDisabled}
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed, closeDisabled && styles.disabled]}
          >
            <Text style={styles.closeText}>{closeLabel}</Text>
          </Pressable>
        </View>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            ref={scroll}
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  box: { ...cardLook, gap: 10 },
  text: { fontFamily: font.family, fontSize: 16, lineHeight: 23, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
  h2: { fontFamily: font.family, fontWeight: '600', fontSize: 18, lineHeight: 24, color: colors.deep, marginTop: 6 },
  danger: { color: colors.danger },
  link: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
  },
  linkText: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 15,
    color: colors.green,
    textDecorationLine: 'underline',
  },
});

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.paper },
  header: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 18,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  title: { flex: 1, fontFamily: font.family, fontWeight: '600', fontSize: 20, color: colors.deep },
  close: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
  },
  closeText: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  pressed: { opacity: 0.78 },
  disabled: { opacity: 0.45 },
  fill: { flex: 1 },
  content: { padding: 18, paddingBottom: 40, gap: 14 },
});
