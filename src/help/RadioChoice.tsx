/*
 * Draws a group of options of which at most one is checked, as pills or as a marked list. The
 * owner holds the value: a press or an arrow key only reports the option through onChange, and the
 * display changes when the new value comes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';
import { useArrowChoice } from '../ui/useArrowChoice';

/**
 * T is the union of the allowed values, so onChange hands back one of them and not just any
 * string.
 */
export interface RadioChoiceProps<T extends string> {
  label: string;
  /**
   * Values must be unique, since each one is the key of its button and decides which is checked.
   */
  options: readonly { value: T; label: string }[];
  /** Null while nothing is chosen yet. */
  value: T | null;
  /**
   * Also called when the option already checked is pressed.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
  /** "pills" for a row of buttons, "marks" for a list with ● and ○ before each label. */
  look?: 'pills' | 'marks';
}

/** One choice among a few, announced as radio buttons with their checked state; all disabled while busy. */
export function RadioChoice<T extends string>({
  label,
  options,
  value,
  onChange,
  disabled = false,
  look = 'pills',
}: RadioChoiceProps<T>) {
  const pills = look === 'pills';
  // The values are given in the order drawn, and arrow keys report through the same onChange as a
  // press.
  const { groupRef, tabIndexOf } = useArrowChoice(
    options.map((o) => o.value),
    value,
    onChange,
  );
  return (
    <View ref={groupRef} role="radiogroup" aria-label={label} style={pills ? styles.row : styles.column}>
      {options.map((option) => {
        // With a null value, no option matches and every button is announced as unchecked.
        const checked = option.value === value;
        // The explicit label keeps the ● or ○ out of the spoken name. A disabled option also
        // leaves the tab order.
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            aria-label={option.label}
            accessibilityState={{ checked, disabled }}
            disabled={disabled}
            tabIndex={disabled ? -1 : tabIndexOf(option.value)}
            onPress={() => onChange(option.value)}
            style={[
              pills ? styles.pill : styles.mark,
              pills && checked && styles.pillChecked,
              disabled && styles.disabled,
            ]}
          >
            <Text style={[styles.text, pills && checked && styles.textChecked]}>
              {pills ? option.label : `${checked ? '● ' : '○ '}${option.label}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The minimum height of 44 applies to both looks, so a mark is as easy to touch as a pill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  column: { gap: 4 },
  pill: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  pillChecked: { backgroundColor: colors.deep, borderColor: colors.deep },
  mark: { minHeight: 44, justifyContent: 'center' },
  text: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  textChecked: { color: colors.white },
  disabled: { opacity: 0.5 },
});
