import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { colors, font, radius } from './theme';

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
}: ActionButtonProps) {
  const base: ViewStyle = { flexGrow: look.grow ? 1 : 0 };
  const text: TextStyle = { fontSize: look.fontSize };
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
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

const styles = StyleSheet.create({
  base: {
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
  text: { fontFamily: font.family, fontWeight: '600', color: colors.white, textAlign: 'center' },
  secondaryText: { color: colors.ink },
});
