/*
 * Shows a native date or time input in a modal sheet and reports the result once through onDone: a
 * Date when confirmed, null when cancelled. The input's text is the one editable state; the parsed
 * moment, the minimum check, the French reading and the state of Valider are worked out from it at
 * each render. The helpers convert between Date and the text format of the inputs, in local time.
 */
import { useId, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { DatePickerMode, DatePickerProps } from '../types';
import { modalDialogRef } from './modalDialog';
import { colors, radius } from '../../theme';
import { sheetLook } from './sheetLook';

// The browser's own date and time inputs inside a sheet of the app: the inputs bring the calendar,
// the keyboard entry and the screen-reader support; the sheet adds a French title, a French reading
// of the chosen value (the inputs follow the browser's language) and explicit Valider / Annuler.

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local day; toISOString would give the UTC day, which can differ near midnight. 5 March
 * 2025 becomes 2025-03-05, a form in which text order is also date order, as the minimum check
 * needs.
 */
export const inputDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const inputTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Reads an input's text back into a moment, keeping the other half (time or day) of `base`; null when incomplete. */
export function parseInput(mode: DatePickerMode, text: string, base: Date): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Month numbers start at 0 in Date, hence the minus one. The hours and minutes come from base,
    // while seconds and milliseconds are cleared.
    const out = new Date(y, mo - 1, d, base.getHours(), base.getMinutes(), 0, 0);
    // Date rolls impossible days over instead of refusing them: 2025-02-30 becomes 2 March, whose
    // month no longer matches, so the result is null. A half-typed year such as 0002 is read as
    // 1902 and refused in the same way.
    return out.getFullYear() === y && out.getMonth() === mo - 1 && out.getDate() === d ? out : null;
  }
  // Seconds and fractions are accepted but dropped: 14:05:30 gives 14:05.
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  // Without this check setHours would roll over, turning 24:00 into midnight of the next day.
  if (h > 23 || mi > 59) return null;
  // Works on a copy, because setHours changes its object and base belongs to the caller.
  const out = new Date(base);
  out.setHours(h, mi, 0, 0);
  return out;
}

const frenchDay = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const shortDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

export function WebDatePicker({ mode, value, minimumDate, title, onDone }: DatePickerProps) {
  // Read from value at mount only; a later change of the prop does not replace what the user has
  // typed.
  const [text, setText] = useState(() => (mode === 'date' ? inputDate(value) : inputTime(value)));
  // A ref and not state, so that a second call sees the change at once, before any new render.
  const reported = useRef(false);
  const headingId = useId();
  // the page behind leaves the accessibility tree while the sheet is open; focus starts in the input
  const sheetRef = useMemo(() => modalDialogRef((sheet) => sheet.querySelector('input')), []);
  const heading = title ?? (mode === 'date' ? 'Choisir une date' : 'Choisir une heure');
  // The minimum applies to whole days and to date mode alone; in time mode it stays undefined and
  // no entry is too early.
  const min = mode === 'date' && minimumDate ? inputDate(minimumDate) : undefined;
  const chosen = parseInput(mode, text, value);
  // Compares texts, not moments, so the time of day in minimumDate does not count: with a minimum
  // of 2025-03-10, 2025-03-09 is too early and 2025-03-10 is accepted.
  const tooEarly = !!(chosen && min && text < min);
  const valid = !!chosen && !tooEarly;

  // Every way out passes here. The first call wins, so a double press, or a close request
  // following Valider, cannot call onDone twice.
  const finish = (result: Date | null) => {
    if (reported.current) return;
    reported.current = true;
    onDone(result);
  };

  // The min attribute limits the browser's calendar but does not stop a typed earlier date, hence
  // the separate check on tooEarly. The step is in seconds, so 60 keeps the time input to whole
  // minutes.
  const input = unstable_createElement?.('input', {
    type: mode,
    value: text,
    min,
    step: mode === 'time' ? 60 : undefined,
    lang: 'fr-FR',
    required: true,
    autoFocus: true,
    'aria-labelledby': headingId,
    // The raw text is stored even while it cannot be parsed; chosen is then null, the reading
    // disappears and Valider is disabled.
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    style: styles.input,
  });

  // The full-size Pressable comes before the sheet, so it lies beneath it and catches presses
  // outside it as a cancel. It is kept out of the tab order and the accessibility tree, where
  // Annuler does the same job.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => finish(null)} aria-labelledby={headingId}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} aria-hidden onPress={() => finish(null)} tabIndex={-1} />
        <View ref={sheetRef} style={styles.sheet}>
          <Text style={styles.title} nativeID={headingId} role="heading">
            {heading}
          </Text>
          {input}
          {tooEarly && minimumDate ? (
            <Text style={styles.error} role="alert">
              {`Choisissez une date à partir du ${shortDay(minimumDate)}.`}
            </Text>
          ) : chosen ? (
            <Text style={styles.reading} aria-live="polite">
              {mode === 'date' ? frenchDay.format(chosen) : inputTime(chosen)}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable role="button" onPress={() => finish(null)} style={styles.button}>
              <Text style={[styles.buttonText, styles.cancelText]}>Annuler</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={!valid}
              aria-disabled={!valid}
              onPress={() => valid && finish(chosen)}
              style={[styles.button, styles.confirm, !valid && styles.disabled]}
            >
              <Text style={[styles.buttonText, styles.confirmText]}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shared sheet look is spread first so that the width limits after it win: full width on a
 * phone, centred and at most 520 wide on a larger screen.
 */
const styles = StyleSheet.create({
  backdrop: sheetLook.backdrop,
  sheet: {
    ...sheetLook.sheet,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  title: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 20, color: colors.ink },
  input: {
    fontFamily: 'Figtree',
    fontSize: 18,
    color: colors.ink,
    minHeight: 52,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    backgroundColor: colors.paper,
  },
  reading: { fontFamily: 'Figtree', fontSize: 15, color: colors.muted },
  error: { fontFamily: 'Figtree', fontSize: 15, color: colors.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  confirm: { backgroundColor: colors.green },
  disabled: { opacity: 0.45 },
  buttonText: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 16 },
  cancelText: { color: colors.green },
  confirmText: { color: colors.white },
});
