/*
 * Computes WCAG contrast ratios and holds the theme's colours to minimum values. Computed styles
 * of rendered components and raw theme values go through the same path: luminance turns each
 * colour into one number, and contrast divides the two. The first suite checks that arithmetic
 * against known ratios, since the later ones are only as good as it is. Edges and switch parts
 * must reach 3, the step numbers 4.5.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Field } from './Field';
import { PillChoice } from './PillChoice';
import { Steps } from './Steps';
import { colors, switchColors } from '../theme';

// WCAG 2 relative luminance of a #RRGGBB or rgb(r, g, b) colour
function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(, 1)?\)$/.exec(colour);
  const parts = hex ? hex.slice(1).map((p) => parseInt(p, 16)) : rgb ? rgb.slice(1, 4).map(Number) : null;
  // A translucent colour such as rgba(0, 0, 0, 0) matches neither pattern and throws, because its
  // contrast would depend on what lies beneath it.
  if (!parts) throw new Error(`not an opaque colour: ${colour}`);
  const [r = 0, g = 0, b = 0] = parts.map((part) => {
    const c = part / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [la, lb] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the argument order does not matter: white and black give
  // 1.05 / 0.05 = 21 either way.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
};

describe('contrast ratio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgb(225, 228, 223)', '#FFFFFF', 1.28],
  ])('of %s and %s is %d', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

// controls sit on white cards and on the paper background
const BACKGROUNDS = [colors.white, colors.paper];

describe('control edges reach 3:1 against their background', () => {
  // Each colour is read through a function, so rendering happens inside the running test and not
  // while the cases are being collected.
  const edges: [string, () => string][] = [
    [
      'the text field border',
      () => {
        render(<Field label="Votre nom" />);
        return getComputedStyle(screen.getByRole('textbox')).borderTopColor;
      },
    ],
    [
      'the ring of an unchosen radio pill',
      () => {
        const options = [
          { value: 'cash', label: 'Espèces' },
          { value: 'wave', label: 'Wave' },
        ] as const;
        render(<PillChoice label="Paiement" options={options} value="cash" onChange={() => undefined} />);
        return getComputedStyle(screen.getByRole('radio', { name: 'Wave' })).borderTopColor;
      },
    ],
    ['the off switch track', () => switchColors.trackColor.false],
    ['an unchosen rating star', () => colors.control],
    ['a chosen rating star', () => colors.starOn],
  ];
  it.each(edges)('%s', (_name, edge) => {
    const colour = edge();
    for (const background of BACKGROUNDS) expect(contrast(colour, background)).toBeGreaterThanOrEqual(3);
  });

  it('the thumb of the switch stands out of its track, off and on', () => {
    for (const track of [switchColors.trackColor.false, switchColors.trackColor.true])
      expect(contrast(switchColors.thumbColor, track)).toBeGreaterThanOrEqual(3);
    expect(contrast(switchColors.trackColor.true, colors.white)).toBeGreaterThanOrEqual(3);
  });
});

describe('the step numbers', () => {
  it('reach 4.5:1 on their circle, reached or not', () => {
    render(<Steps step={0} />);
    for (const number of ['1', '2', '3']) {
      const text = screen.getByText(number);
      // The background is read from the text's direct parent, so the number must stay an immediate
      // child of its circle.
      const ratio = contrast(getComputedStyle(text).color, getComputedStyle(text.parentElement!).backgroundColor);
      expect(ratio, `step ${number}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
