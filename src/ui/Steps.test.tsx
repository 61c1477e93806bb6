/*
 * Checks the booking step indicator at each of its three steps: the marks in the circles, the one
 * emphasised label and the single summary given to screen readers.
 */
import { isInaccessible } from '@testing-library/dom';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Steps } from './Steps';
import { colors } from '../theme';

const circles = () =>
  ['Trajet', 'Prix', 'Confirmer'].map((label) => {
    // The summary is an aria-label, not text, so each visible label is found once. Its parent is
    // the step's item, whose first child is the circle.
    const text = screen.getByText(label);
    const item = text.parentElement!;
    return { mark: item.firstElementChild!.textContent, label: text };
  });

describe('Steps', () => {
  it.each([
    [0, ['1', '2', '3'], 'Trajet', 'Étape 1 sur 3 : Trajet'],
    [1, ['✓', '2', '3'], 'Prix', 'Étape 2 sur 3 : Prix'],
    [2, ['✓', '✓', '3'], 'Confirmer', 'Étape 3 sur 3 : Confirmation'],
  ])('at step %i shows %j, emphasises its label and speaks one summary', (step, marks, current, spoken) => {
    render(<Steps step={step} />);
    expect(screen.getByRole('img', { name: spoken })).toBeTruthy();
    const items = circles();
    expect(items.map((i) => i.mark)).toEqual(marks);
    for (const item of items) {
      const style = getComputedStyle(item.label);
      const isCurrent = item.label.textContent === current;
      // Comparing with isCurrent tests both ways: the current label must be emphasised and the
      // other two must not.
      expect(style.fontWeight === '600').toBe(isCurrent);
      expect(style.color === 'rgb(6, 75, 52)').toBe(isCurrent);
      // the row is read once, as its summary
      expect(isInaccessible(item.label)).toBe(true);
    }
    // Ties the theme to the colour expected above: 06, 4B and 34 in hexadecimal are 6, 75 and 52.
    expect(colors.deep).toBe('#064B34');
  });
});

it('marks its summary as the current step', () => {
  render(<Steps step={1} />);
  expect(screen.getByRole('img', { name: 'Étape 2 sur 3 : Prix' }).getAttribute('aria-current')).toBe('step');
});
