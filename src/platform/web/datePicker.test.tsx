/*
 * Drives the browser date picker through its input and buttons and checks what reaches onDone,
 * then feeds raw strings straight to parseInput. Dates are built from local parts with zero-based
 * months, so month 4 is May. Expected results therefore carry over the half that the input does
 * not show: the time of day in date mode, the day in time mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { WebDatePicker, parseInput } from './datePicker';

/**
 * The modal is given the same aria-labelledby as the field, so the selector narrows the lookup to
 * the input itself.
 */
const input = (name: string) => screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });

describe('web date picker', () => {
  it('opens on the value, offers no day before the minimum, and gives the chosen day at the same time', () => {
    const onDone = vi.fn();
    render(
      <WebDatePicker
        mode="date"
        title="Date de départ"
        value={new Date(2031, 4, 20, 9, 30)}
        minimumDate={new Date(2031, 4, 18)}
        onDone={onDone}
      />,
    );
    const field = input('Date de départ');
    expect(field.type).toBe('date');
    expect(field.value).toBe('2031-05-20');
    expect(field.min).toBe('2031-05-18');
    expect(screen.getByText('mardi 20 mai 2031')).toBeTruthy();

    // 17 May is a real date, so it parses, but it lies before the minimum of 18 May: the alert
    // shows and Valider stays disabled.
    fireEvent.change(field, { target: { value: '2031-05-17' } });
    expect(screen.getByRole('alert').textContent).toBe('Choisissez une date à partir du 18/05/2031.');
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '2031-06-02' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // 9:30 comes from the initial value, not from the input.
    expect(onDone).toHaveBeenCalledWith(new Date(2031, 5, 2, 9, 30));
  });

  it('gives the chosen time on the same day, 24-hour clock', () => {
    const onDone = vi.fn();
    render(<WebDatePicker mode="time" title="Heure" value={new Date(2031, 4, 20, 9, 5)} onDone={onDone} />);
    const field = input('Heure');
    expect(field.type).toBe('time');
    expect(field.value).toBe('09:05');
    fireEvent.change(field, { target: { value: '18:45' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onDone).toHaveBeenCalledWith(new Date(2031, 4, 20, 18, 45));
  });

  it('reports a cancel once, by the button or by the back action', () => {
    const onDone = vi.fn();
    const { unmount } = render(<WebDatePicker mode="date" value={new Date(2031, 0, 1)} onDone={onDone} />);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The mock does not close the sheet and the value is still valid, so only the picker's
    // report-once guard stops a second call.
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onDone.mock.calls).toEqual([[null]]);
    // The first sheet is removed so that Escape acts on the second one alone.
    unmount();

    const onBack = vi.fn();
    render(<WebDatePicker mode="time" value={new Date(2031, 0, 1)} onDone={onBack} />);
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onBack.mock.calls).toEqual([[null]]);
  });

  // 2031 is not a leap year, so 29 February is refused there and accepted in 2032; the accepted
  // rows keep 7:15 or 10 January from the base.
  it.each([
    ['date', '2031-02-29', null],
    ['date', '2032-02-29', new Date(2032, 1, 29, 7, 15)],
    ['date', '', null],
    ['date', '31/12/2031', null],
    ['time', '24:00', null],
    ['time', '23:59', new Date(2031, 0, 10, 23, 59)],
    ['time', '07:3', null],
  ] as const)('reads %s input %j', (mode, text, expected) => {
    expect(parseInput(mode, text, new Date(2031, 0, 10, 7, 15))).toEqual(expected);
  });
});
