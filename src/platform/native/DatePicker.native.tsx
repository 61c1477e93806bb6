// The system's date and time pickers: Android's own dialog, and on iOS the wheel inside a sheet with French
// "Valider" / "Annuler". The clock is the 24-hour one, as the app writes times.
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import type { DatePickerFacility, DatePickerProps } from '../types';
import { colors } from '../../theme';
import { sheetLook } from '../web/sheetLook';

/**
 * Draws nothing: mounting opens the system dialog and unmounting dismisses it. The answer goes
 * from onChange through answer to the host's onDone, at most once for each opening.
 */
function AndroidDatePicker({ mode, value, minimumDate, title, onDone }: DatePickerProps) {
  const done = useRef(onDone);
  // Refreshed on every render, since the effect below runs once and would otherwise keep calling
  // the first onDone it saw.
  done.current = onDone;
  useEffect(() => {
    let answered = false;
    const answer = (chosen: Date | null) => {
      // The first answer wins. For example, a "set" followed by a "dismissed" reports the date and
      // then nothing, so a chosen date is not overwritten by null.
      if (answered) return;
      answered = true;
      done.current(chosen);
    };
    DateTimePickerAndroid.open({
      mode,
      value,
      minimumDate,
      is24Hour: true,
      title,
      positiveButton: { label: 'Valider' },
      negativeButton: { label: 'Annuler' },
      // A date is reported only for a "set" event that carries one; any other event type counts as
      // a cancel, even if a date comes with it.
      onChange: (event: DateTimePickerEvent, chosen?: Date) => answer(event.type === 'set' && chosen ? chosen : null),
    });
    return () => {
      void DateTimePickerAndroid.dismiss(mode);
    };
    // the dialog is opened once for the life of the picker, with its starting props
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Turning the wheel changes only local state. The host hears nothing until Valider hands over that
 * state, or until Annuler or the system's close request reports null.
 */
function IosDatePicker({ mode, value, minimumDate, title, onDone }: DatePickerProps) {
  // The value prop only seeds the wheel: a later change to it is ignored while mounted, and
  // Valider on an untouched wheel returns the starting value.
  const [chosen, setChosen] = useState(value);
  return (
    <Modal transparent animationType="slide" onRequestClose={() => onDone(null)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          {title ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <DateTimePicker
            mode={mode}
            value={chosen}
            minimumDate={minimumDate}
            locale="fr-FR"
            display="spinner"
            is24Hour
            onChange={(_event, next) => {
              // The event's date is optional; without one the last choice stays, so the wheel
              // always has a Date to show.
              if (next) setChosen(next);
            }}
          />
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => onDone(null)} style={styles.action}>
              <Text style={styles.actionText}>Annuler</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onDone(chosen)} style={styles.action}>
              <Text style={[styles.actionText, styles.confirm]}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: sheetLook.backdrop,
  sheet: sheetLook.sheet,
  title: { fontSize: 17, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  action: { paddingVertical: 12, paddingHorizontal: 16, minHeight: 48 },
  actionText: { fontSize: 17, color: colors.ink },
  confirm: { fontWeight: '600' },
});

/**
 * Decided once, when the module loads; every system other than Android gets the wheel in a sheet.
 */
export const nativeDatePicker: DatePickerFacility = {
  DatePicker: Platform.OS === 'android' ? AndroidDatePicker : IosDatePicker,
};
