/*
 * Plays the user's part in the Android dialog: the picker module is mocked, so the test takes the
 * onChange given to open and calls it by hand. The picker variant is chosen when the module loads,
 * so these cases need a Jest environment whose Platform.OS is android.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render } from '@testing-library/react-native';

jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // Stands in for the iOS wheel, which the tested module imports even when it is not drawn.
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { nativeDatePicker } from './DatePicker.native';

type Opened = {
  mode: string;
  is24Hour: boolean;
  minimumDate?: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};

describe('the date picker on Android', () => {
  it.each([
    ['set', new Date(2027, 0, 3, 7, 30), new Date(2027, 0, 3, 7, 30)],
    ['dismissed', undefined, null],
  ])('opens the system dialog once and reports "%s" once', (type, chosen, reported) => {
    const answers: (Date | null)[] = [];
    const { DatePicker } = nativeDatePicker;
    const minimumDate = new Date(2027, 0, 2);
    const picker = (
      <DatePicker
        mode="date"
        value={new Date(2027, 0, 2)}
        minimumDate={minimumDate}
        title="Date de départ"
        onDone={(d) => answers.push(d)}
      />
    );
    const shown = render(picker);
    // drawn again with the same props, as the screen does while it waits: the dialog is not opened again
    shown.rerender(picker);
    expect(DateTimePickerAndroid.open).toHaveBeenCalledTimes(1);
    const opened = jest.mocked(DateTimePickerAndroid.open).mock.calls[0]?.[0] as unknown as Opened;
    expect(opened).toMatchObject({ mode: 'date', is24Hour: true, minimumDate });
    opened.onChange({ type }, chosen);
    // The repeated event must be swallowed: only the first answer of a mount reaches onDone.
    opened.onChange({ type }, chosen);
    expect(answers).toEqual([reported]);
    shown.unmount();
    // Closing uses the mode the dialog was opened with.
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith('date');
  });
});
