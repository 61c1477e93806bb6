import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, font } from './theme';

export interface ActionProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
}

/** The action button of the form components (address, date, route, favourites, map). */
export function Action({ title, onPress, disabled = false, secondary = false }: ActionProps) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        secondary && styles.secondary,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, secondary && styles.secondaryText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 54,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.78 },
  text: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.white, textAlign: 'center' },
  secondaryText: { color: colors.ink },
});
