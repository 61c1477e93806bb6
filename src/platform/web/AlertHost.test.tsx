import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import { AlertHost } from './AlertHost';
import { createAlertQueue } from './alert';

describe('AlertHost', () => {
  it('shows queued alerts one at a time and runs the pressed action after closing', () => {
    const queue = createAlertQueue();
    const onDelete = vi.fn();
    render(<AlertHost queue={queue} />);
    act(() => {
      queue.facility.alert('Annuler la course ?', 'Des frais peuvent s’appliquer.', [
        { text: 'Garder', style: 'cancel' },
        { text: 'Annuler la course', style: 'destructive', onPress: onDelete },
      ]);
      queue.facility.alert('Deuxième');
    });
    expect(screen.getByRole('alertdialog', { name: 'Annuler la course ?' })).toBeTruthy();
    expect(screen.queryByText('Deuxième')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler la course' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog', { name: 'Deuxième' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
