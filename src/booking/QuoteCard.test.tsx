/*
 * Renders the quote card at step 1 with an unexpired quote and checks the row that confirms the
 * places. Each case runs with the switch off and on, because the card holds no state and must
 * report the opposite of the value it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuoteCard } from './QuoteCard';
import type { Quote } from './quoting';

/**
 * Whole seconds, the unit in which the card compares clock with exp.
 */
const now = () => Math.floor(Date.now() / 1000);
const quote: Quote & { selection: string } = {
  quote_token: 'qt',
  fare: 3500,
  duration_min: 18,
  exp: now() + 600,
  zone: 'dakar',
  stops: [],
  pickup: 'Plateau',
  destination: 'Almadies',
  selection: 'k',
};

/**
 * Returns the spy so that a test can inspect the calls; step 1 is needed for the row to be drawn.
 */
function card(placesConfirmed: boolean, onConfirmPlaces = vi.fn()) {
  render(
    <QuoteCard
      quote={quote}
      step={1}
      clock={now()}
      busy={false}
      problem=""
      notice=""
      placesConfirmed={placesConfirmed}
      onRefresh={() => undefined}
      onChooseRoute={() => undefined}
      onConfirmPlaces={onConfirmPlaces}
    />,
  );
  return onConfirmPlaces;
}

describe('the confirmation of the places', () => {
  it.each([false, true])('is worked by its sentence too (from %s)', (value) => {
    const onConfirm = card(value);
    // Clicks the sentence, not the switch, to prove that the whole row responds.
    fireEvent.click(screen.getByText('Le départ et l’arrivée sont corrects.'));
    expect(onConfirm).toHaveBeenCalledWith(!value);
  });

  it.each([false, true])('is a switch named for what it confirms, with the kit’s white thumb (on: %s)', (value) => {
    card(value);
    const control = screen.getByRole('switch', { name: 'Confirmer le départ et la destination' });
    expect((control as HTMLInputElement).checked).toBe(value);
    // the thumb is drawn just before the native control, in the colour given to it
    expect((control.previousElementSibling as HTMLElement).style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
