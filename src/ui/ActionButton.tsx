import { useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { colors, font, radius } from '../theme';

/** What sets the members of the action-button family apart: size of text, opacity when disabled, growth. */
export interface ActionButtonLook {
  fontSize: number;
  disabledOpacity: number;
  grow: boolean;
}

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  look: ActionButtonLook;
  /** What a screen reader says, when the title alone does not tell what the button is for. */
  accessibilityLabel?: string;
  secondary?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /** For a button that opens a list: whether the list is open. */
  expanded?: boolean;
  /** For one of a list of choices: whether it is the current one. */
  current?: boolean;
}

/** The one action button of the app; `Button`, `Action` and the wizard's buttons are its members. */
export function ActionButton({
  title,
  onPress,
  look,
  accessibilityLabel,
  secondary = false,
  danger = false,
  disabled = false,
  expanded,
  current,
}: ActionButtonProps) {
  // A disabled button stays where it is, focusable: a busy button that the browser blurred would send the
  // next Tab back to the page's top and a screen reader out of its place. react-native-web is never told it
  // is disabled (its press handler would keep the settings of the render before until its effects ran); a
  // press checks the button's latest state instead.
  const latest = useRef({ disabled, onPress });
  useLayoutEffect(() => {
    latest.current = { disabled, onPress };
  });
  const press = useCallback(() => {
    if (!latest.current.disabled) latest.current.onPress();
  }, []);
  const base: ViewStyle = { flexGrow: look.grow ? 1 : 0 };
  const text: TextStyle = { fontSize: look.fontSize };
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-disabled={disabled}
      aria-expanded={expanded}
      aria-current={current ? true : undefined}
      accessibilityState={{ disabled, expanded }}
      onPress={press}
      style={({ pressed }) => [
        styles.base,
        base,
        secondary && styles.secondary,
        danger && styles.danger,
        disabled ? { opacity: look.disabledOpacity } : pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, text, secondary && styles.secondaryText]}>{title}</Text>
    </Pressable>
  );
}

// web-only text properties, which the native style types do not list
const BETWEEN_WORDS = { overflowWrap: 'normal', wordBreak: 'normal' } as unknown as TextStyle;

const styles = StyleSheet.create({
  base: {
    // long titles in large text wrap inside the button instead of pushing it past the screen
    flexShrink: 1,
    maxWidth: '100%',
    minHeight: 54,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.sm,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  danger: { backgroundColor: colors.danger },
  pressed: { opacity: 0.78 },
  // between words only: react-native-web's own break-word would cut a word in two at 200 % zoom
  text: {
    fontFamily: font.family,
    fontWeight: '600',
    color: colors.white,
    textAlign: 'center',
    flexShrink: 1,
    ...BETWEEN_WORDS,
  },
  secondaryText: { color: colors.ink },
});
