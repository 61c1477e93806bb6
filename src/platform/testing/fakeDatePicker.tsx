import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import type { DatePickerFacility, DatePickerProps } from '../types';

/** A picker for jsdom: shows a plain dialog and lets the test choose a moment or cancel. */
export class FakeDatePicker implements DatePickerFacility {
  /** Props of every picker opened so far, in order. */
  readonly opened: DatePickerProps[] = [];
  /** @internal the mounted picker */
  shown: { props: DatePickerProps } | null = null;

  /** The picker on screen, if any. */
  get current(): DatePickerProps | null {
    return this.shown?.props ?? null;
  }

  /** Answers the shown picker with a moment, as the user confirming it. */
  choose(value: Date): void {
    const props = this.current;
    if (!props) throw new Error('No date picker is shown');
    props.onDone(value);
  }

  cancel(): void {
    const props = this.current;
    if (!props) throw new Error('No date picker is shown');
    props.onDone(null);
  }

  readonly DatePicker: ComponentType<DatePickerProps> = fakeDatePicker(this);
}

function fakeDatePicker(owner: FakeDatePicker) {
  return function FakeDatePickerView(props: DatePickerProps) {
    const record = useRef({ props });
    useLayoutEffect(() => {
      record.current.props = props;
    });
    useEffect(() => {
      const mine = record.current;
      owner.opened.push(mine.props);
      owner.shown = mine;
      return () => {
        if (owner.shown === mine) owner.shown = null;
      };
    }, []);
    return (
      <div
        role="dialog"
        aria-label={props.title ?? (props.mode === 'date' ? 'Choisir une date' : 'Choisir une heure')}
        data-mode={props.mode}
        data-value={props.value.toISOString()}
        data-minimum={props.minimumDate?.toISOString()}
      />
    );
  };
}
