/*
 * Checks the browser's alert and share layer by putting entries straight into the two shared
 * queues and then pressing the buttons drawn for them. The queues are module-level and outlive a
 * render, so each test closes what it opened; an entry left over would show up in the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '../platform/web/alert';
import { shareSheetQueue } from '../platform/web/share';
import { AlertLayer } from './AlertLayer';

// The queues are there from the start; the dialogs that draw them are fetched when first needed.

describe('the alert and share layer', () => {
  it('shows a queued alert once its dialog is fetched, in order, and runs the pressed button', async () => {
    render(<AlertLayer />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const onPress = vi.fn();
    act(() => {
      // Both alerts are queued in one go to prove that they show one at a time. The second names
      // no buttons, yet is closed below with "OK".
      alertQueue.facility.alert('Trajet indisponible', 'Réessayez.', [{ text: 'Réessayer', onPress }]);
      alertQueue.facility.alert('Second');
    });
    expect(await screen.findByRole('alertdialog', { name: 'Trajet indisponible' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the share sheet once fetched, and the share ends when it is closed', async () => {
    render(<AlertLayer />);
    let ended = false;
    act(() => {
      void shareSheetQueue.open('Suivez ma course : https://zorimba.example/t/abc').then(() => (ended = true));
    });
    expect(await screen.findByText('Suivez ma course : https://zorimba.example/t/abc')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // The flag is set in a then callback, which runs as a microtask after the click, so the test
    // yields once before reading it.
    await act(async () => {
      await Promise.resolve();
    });
    expect(ended).toBe(true);
    expect(screen.queryByText('Suivez ma course : https://zorimba.example/t/abc')).toBeNull();
  });
});
