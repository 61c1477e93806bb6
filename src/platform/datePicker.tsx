import { facilities } from './registry';
import type { DatePickerProps } from './types';

export type { DatePickerMode, DatePickerProps } from './types';

/**
 * The platform's date or time picker, in French. Mount it to show it; it reports once through
 * `onDone` (null when cancelled) and the host then unmounts it.
 */
export function DatePicker(props: DatePickerProps) {
  const Installed = facilities.datePicker.DatePicker;
  return <Installed {...props} />;
}
