import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';
import { useArrowChoice } from './useArrowChoice';

export interface PillOption<T extends string> {
  value: T;
  label: string;
}

export interface PillChoiceProps<T extends string> {
  /** Names the group for screen readers. */
  label: string;
  /**
   * Values must be distinct: they are the React keys and decide which pill is checked and which
   * takes the tab stop.
   */
  options: readonly PillOption<T>[];
  value: T | null;
  /**
   * Also called when the pill already chosen is pressed again.
   */
  onChange: (value: T) => void;
}

/**
 * A row of pills of which one is chosen: a radio group. As in any radio group, Tab stops once, on the chosen
 * pill (the first when none is), and the arrow keys move to the next pill and choose it.
 */
export function PillChoice<T extends string>({ label, options, value, onChange }: PillChoiceProps<T>) {
  const { groupRef, tabIndexOf } = useArrowChoice(
    options.map((o) => o.value),
    value,
    onChange,
  );
  return (
    <View ref={groupRef} role="radiogroup" aria-label={label} style={styles.pills}>
      {options.map((option) => {
        const checked = value === option.value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-label={option.label}
            accessibilityState={{ checked }}
            tabIndex={tabIndexOf(option.value)}
            onPress={() => onChange(option.value)}
            style={[styles.pill, checked && styles.pillChecked]}
          >
            <Text style={[styles.pillText, checked && styles.pillTextChecked]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    minHeight: 44,
    maxWidth: '100%',
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.control,
    backgroundColor: colors.white,
  },
  pillChecked: { backgroundColor: colors.deep, borderColor: colors.deep },
  pillText: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  pillTextChecked: { color: colors.white },
});
