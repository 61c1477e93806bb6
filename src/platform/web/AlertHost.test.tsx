/*
 * Exercises AlertHost through a rendered page: alerts go into a queue made afresh for each test,
 * and the checks read roles, focus and attributes from the DOM. The first suite covers queue order
 * and button actions with synchronous checks. The second wraps the host in a small page with an
 * opener button and follows focus into the dialog and back out, waiting after each step for
 * delayed work to settle. Queue calls made outside a DOM event go through act, so that React has
 * redrawn before the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { AlertHost } from './AlertHost';
import { createAlertQueue, type AlertQueue } from './alert';
import { createWebAnnounce } from './announce';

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
      // Queued in the same act as the first alert and without buttons, so it has to wait its turn
      // and then gets the queue's default OK button.
      queue.facility.alert('Deuxième');
    });
    expect(screen.getByRole('alertdialog', { name: 'Annuler la course ?' })).toBeTruthy();
    expect(screen.queryByText('Deuxième')).toBeNull();
    // The click goes through queue.press, which removes the alert and notifies the host before it
    // calls onPress; the second alert is therefore drawn by the time the action is checked.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler la course' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog', { name: 'Deuxième' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('AlertHost as a modal dialog', () => {
  // A page with a heading, an opener and the host side by side. With disableOnClose, the
  // destructive answer also disables the opener, which leaves focus without its usual place to
  // return to.
  function App({ queue, disableOnClose = false }: { queue: AlertQueue; disableOnClose?: boolean }) {
    const [disabled, setDisabled] = useState(false);
    const ask = () =>
      queue.facility.alert('Annuler la course ?', 'Des frais peuvent s’appliquer.', [
        { text: 'Garder', style: 'cancel' },
        { text: 'Annuler la course', style: 'destructive', onPress: () => disableOnClose && setDisabled(true) },
      ]);
    return (
      <>
        <main data-testid="app">
          <h1>Suivi de la course</h1>
          <button disabled={disabled} onClick={ask}>
            Annuler
          </button>
        </main>
        <AlertHost queue={queue} />
      </>
    );
  }

  // Waits 10 ms of real time inside act, so that effects and short timers started by the previous
  // step have finished before focus and attributes are read.
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

  it('makes the page behind inert, names itself, focuses the safe button and gives focus back', async () => {
    // Puts the two live regions in the body, beside the render container, which gives the loop
    // below regions to check.
    createWebAnnounce();
    const queue = createAlertQueue();
    render(<App queue={queue} />);
    const opener = screen.getByRole('button', { name: 'Annuler' });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // otherwise there would be no focus to give back.
    opener.focus();
    fireEvent.click(opener);
    await flush();
    // App renders a fragment, so the parent of main is the container made by render: the inert
    // mark is expected there and not on main itself.
    const app = screen.getByTestId('app').parentElement!;
    expect(app.hasAttribute('inert')).toBe(true);
    expect(app.getAttribute('aria-hidden')).toBe('true');
    // the live regions stay outside the inert part, or nothing would be heard while a dialog is open
    for (const region of document.querySelectorAll('[aria-live]')) expect(region.closest('[inert]')).toBeNull();
    // Two nested elements carry the title: the Modal with the dialog role and the card inside it
    // with alertdialog. Role queries match exactly, so each needs its own check.
    const modal = screen.getByRole('dialog', { name: 'Annuler la course ?' });
    expect(modal.getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByRole('alertdialog', { name: 'Annuler la course ?' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Garder' }));

    // Escape stands for Garder here, the button with the cancel style, which has no onPress: the
    // alert closes and nothing else happens.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(app.hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('sends focus to the heading when the opener was disabled by the answer', async () => {
    const queue = createAlertQueue();
    render(<App queue={queue} disableOnClose />);
    const opener = screen.getByRole('button', { name: 'Annuler' });
    opener.focus();
    fireEvent.click(opener);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler la course' }));
    await flush();
    // A disabled native button cannot take focus, which is why the next line expects the page
    // heading instead.
    expect(opener).toHaveProperty('disabled', true);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Suivi de la course' }));
  });

  it('gives focus back to a busy opener, which keeps its place in the tab order', async () => {
    const queue = createAlertQueue();
    render(
      <>
        <h1>Mes courses</h1>
        <div role="button" tabIndex={0} aria-disabled="true">
          Passer en ligne
        </div>
        <AlertHost queue={queue} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Passer en ligne' });
    opener.focus();
    // The alert is raised directly instead of by a click, since this opener has no handler. It is
    // a div with tabIndex 0 and aria-disabled, so unlike a natively disabled button it can still
    // be focused.
    act(() => queue.facility.alert('Mise en ligne impossible'));
    await flush();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(document.activeElement).toBe(opener);
  });

  it('hands the opener on through queued alerts; Escape closes a notice but not a choice without a cancel button', async () => {
    const queue = createAlertQueue();
    render(<App queue={queue} />);
    const opener = screen.getByRole('button', { name: 'Annuler' });
    opener.focus();
    act(() => {
      // Two buttons and no cancel style: the host finds no button for Escape to stand for, and
      // focus starts on the first one, Réessayer.
      queue.facility.alert('Paiement refusé', undefined, [{ text: 'Réessayer' }, { text: 'Payer en espèces' }]);
      queue.facility.alert('Deuxième');
    });
    await flush();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(screen.getByRole('alertdialog', { name: 'Paiement refusé' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Deuxième' })).toBeTruthy();
    // The page must stay inert while one alert replaces the other, although the first dialog has
    // closed.
    expect(screen.getByTestId('app').parentElement!.hasAttribute('inert')).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The second alert opened while focus was inside the first, yet focus ends on the opener and
    // not on a button that has left the page.
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('[inert]')).toBeNull();
  });
});
