/*
 * Walks one share through its whole life: opened from a focused button, checked as a modal, closed
 * with Escape, and focus handed back. The queue is the test's own, so nothing leaks into the app's
 * shared one.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ShareSheetHost } from './ShareSheetHost';
import { createShareSheetQueue } from './share';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('ShareSheetHost', () => {
  it('is one named modal dialog: the page behind is inert, focus goes in, Escape closes, focus comes back', async () => {
    const queue = createShareSheetQueue();
    render(
      <>
        <main data-testid="app">
          <button>Partager le suivi temporaire</button>
        </main>
        <ShareSheetHost queue={queue} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Partager le suivi temporaire' });
    opener.focus();
    // Turns true only when the promise from open settles, which shows that closing the sheet also
    // releases the caller waiting on it.
    let closed = false;
    act(() => {
      void queue.open('Suivez ma course Zorimba : https://exemple.sn/s/abc').then(() => (closed = true));
    });
    await flush();
    // Exactly one dialog: the Modal carries the role and the name, and the card inside has none of
    // its own.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const sheet = screen.getByRole('dialog', { name: 'Partager' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByTestId('app').parentElement!.hasAttribute('inert')).toBe(true);
    // The copy button comes last in the sheet, after "Fermer", and is the one that receives focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Copier le texte' }));

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('app').parentElement!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
