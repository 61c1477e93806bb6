import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';

export interface PillOption<T extends string> {
  value: T;
  label: string;
}

export interface PillChoiceProps<T extends string> {
  /** Names the group for screen readers. */
  label: string;
  options: readonly PillOption<T>[];
  value: T | null;
  onChange: (value: T) => void;
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A row of pills of which one is chosen: a radio group. As in any radio group, Tab stops once, on the chosen
 * pill (the first when none is), and the arrow keys move to the next pill and choose it.
 */
export function PillChoice<T extends string>({ label, options, value, onChange }: PillChoiceProps<T>) {
  const group = useRef<HTMLElement | null>(null);
  const latest = useRef({ options, onChange });
  latest.current = { options, onChange };

  useEffect(() => {
    const element = group.current;
    if (!(element instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = STEP[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      const radios = Array.from(element.querySelectorAll<HTMLElement>('[role="radio"]'));
      const from = radios.findIndex((radio) => radio.contains(event.target as Node));
      if (from < 0) return;
      event.preventDefault();
      const to = (from + step + radios.length) % radios.length;
      const option = latest.current.options[to];
      if (!option) return;
      radios[to]?.focus();
      latest.current.onChange(option.value);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);

  const tabStop = options.some((o) => o.value === value) ? value : options[0]?.value;
  return (
    <View
      ref={(node: unknown) => {
        group.current = node instanceof HTMLElement ? node : null;
      }}
      role="radiogroup"
      aria-label={label}
      style={styles.pills}
    >
      {options.map((option) => {
        const checked = value === option.value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-label={option.label}
            accessibilityState={{ checked }}
            tabIndex={option.value === tabStop ? 0 : -1}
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
