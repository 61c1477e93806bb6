/*
 * Shows a button that toggles the platform's picker and hands the choice back to the parent as
 * text. That text is the only stored form of the date or time: `pickerStart` parses it when the
 * picker is drawn, and `formatPicked` writes the picked Date in the same layout, so the two must
 * change together. The component itself keeps only whether the picker is open.
 */
import { memo, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Action } from '../ui/Action';
import { colors, font } from '../theme';

export interface DateFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  mode?: 'date' | 'time';
  earliest?: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Where the picker starts: the value when it reads as one, else today, never before the earliest date. */
export function pickerStart(value: string, mode: 'date' | 'time', earliest?: Date, now = new Date()): Date {
  let start = new Date(now);
  const text = value.trim();
  if (mode === 'date') {
    const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
    if (m) {
      // Date counts months from 0, so "07/10/2026" becomes `new Date(2026, 9, 7)`, local midnight
      // on 7 October.
      const day = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
      if (!Number.isNaN(day.getTime())) start = day;
    }
  } else {
    const m = /^(\d{2}):(\d{2})$/.exec(text);
    if (m) {
      // `setHours` changes the Date it is called on, so it works on a copy and the caller's `now`
      // stays as it was.
      const at = new Date(now);
      at.setHours(Number(m[1]), Number(m[2]), 0, 0);
      start = at;
    }
  }
  // The comparison is to the millisecond: with an earliest of 7 October at 09:30, the text
  // "07/10/2026" parses to midnight and is moved up to 09:30.
  if (earliest && start.getTime() < earliest.getTime()) start = new Date(earliest);
  return start;
}

export function formatPicked(value: Date, mode: 'date' | 'time'): string {
  return mode === 'date'
    ? `${two(value.getDate())}/${two(value.getMonth() + 1)}/${value.getFullYear()}`
    : `${two(value.getHours())}:${two(value.getMinutes())}`;
}

/** A date or time chosen with the platform's picker, given back as DD/MM/YYYY or HH:MM. */
export const DateField = memo(function DateField({ label, value, onChange, mode = 'date', earliest }: DateFieldProps) {
  const [shown, setShown] = useState(false);
  const Picker = platform.datePicker.DatePicker;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <Action
        secondary
        title={value || 'Choisir'}
        accessibilityLabel={`${label} : ${value || 'Choisir'}`}
        onPress={() => {
          Keyboard.dismiss();
          setShown((s) => !s);
        }}
      />
      {shown ? (
        <Picker
          mode={mode}
          title={label}
          value={pickerStart(value, mode, earliest)}
          {...(mode === 'date' && earliest ? { minimumDate: earliest } : {})}
          onDone={(picked) => {
            setShown(false);
            // A picker closed without a date leaves the parent's value unchanged.
            if (picked) onChange(formatPicked(picked, mode));
          }}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
});
