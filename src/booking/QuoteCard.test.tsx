/*
 * Renders QuoteCard on step 1 with a fixed quote and checks what a user can see or press. One
 * helper draws the card and hands back the confirmation mock, so each test varies only the switch
 * value or the quote. The tests cover the confirmation switch with its sentence, and the wording
 * of distance and duration for three sources.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuoteCard } from './QuoteCard';
import type { Quote } from './quoting';

/**
 * Whole seconds, the unit shared by exp and the clock prop: with exp at now() + 600, the quote has
 * about ten minutes left when drawn.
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

function card(placesConfirmed: boolean, onConfirmPlaces = vi.fn(), shown: Quote = quote) {
  render(
    <QuoteCard
      quote={shown}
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
    // The value comes from props and the mock does not change it, so the test checks the requested
    // value: starting from false, the click must ask for true.
    const onConfirm = card(value);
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

describe('the duration', () => {
  it.each([
    ['openstreetmap_route', 'environ 18 min · estimation routière sans trafic en temps réel'],
    ['straight_line_estimate', 'environ 18 min · estimation à vol d’oiseau sans trafic en temps réel'],
    ['local_reference', '5 à 15 min · estimation locale'],
  ])('says where it comes from (%s)', (source, words) => {
    // The fixture's 18 minutes appear for the first two sources, while local_reference shows the
    // range 5 à 15 min instead. The distance 6.9 is expected with a decimal comma, as 6,9 km.
    card(false, vi.fn(), { ...quote, duration_source: source, distance_km: 6.9 });
    expect(screen.getByText(`6,9 km · ${words}`)).toBeTruthy();
  });
});
