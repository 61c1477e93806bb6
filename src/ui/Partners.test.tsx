/*
 * Checks the crop arithmetic on its own, then the logo card and the whole partners block in a DOM.
 * The first row of the arithmetic table and the card test use the same crop, so the card must
 * reproduce numbers already proved. Layout is fired by hand through fireLayout, because the card
 * draws its picture from a measured width.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cropPlacement, PartnerLogo, Partners, partners, type Partner } from './Partners';
import { fireLayout } from './testLayout';

const partner: Partner = { name: 'Essai', logo: { uri: '/essai.png' }, crop: [400, 200, 50, 20, 200, 100] };

describe('cropPlacement', () => {
  // First row: the scale is min(86 / 200, 86 / 100) = 0.43, so the picture is 172 × 86, left is
  // (100 − 86) / 2 − 50 × 0.43 = −14.5 and top is (100 − 43) / 2 − 20 × 0.43 = 19.9.
  it.each([
    // W, crop box, expected placement
    [100, [400, 200, 50, 20, 200, 100], { width: 172, height: 86, left: -14.5, top: 19.9 }],
    [100, [240, 240, 40, 24, 160, 192], { width: 107.5, height: 107.5, left: -3.75, top: -3.75 }],
    [50, [100, 100, 0, 0, 100, 100], { width: 43, height: 43, left: 3.5, top: 3.5 }],
  ] as const)('at W=%i places the crop box %j', (side, crop, expected) => {
    const got = cropPlacement(side, crop);
    expect(got.width).toBeCloseTo(expected.width, 6);
    expect(got.height).toBeCloseTo(expected.height, 6);
    expect(got.left).toBeCloseTo(expected.left, 6);
    expect(got.top).toBeCloseTo(expected.top, 6);
  });

  it('fills 86 % of the window with the crop box in its larger dimension, centred', () => {
    for (const { crop } of partners) {
      const side = 120;
      const p = cropPlacement(side, crop);
      // The scale is recovered from the result, drawn width over picture width, so the check
      // doesn't repeat the formula under test.
      const s = p.width / crop[0];
      const [, , cl, ct, cw, ch] = crop;
      expect(Math.max(cw * s, ch * s)).toBeCloseTo(0.86 * side, 6);
      // the crop box's centre lands on the window's centre
      expect(p.left + (cl + cw / 2) * s).toBeCloseTo(side / 2, 6);
      expect(p.top + (ct + ch / 2) * s).toBeCloseTo(side / 2, 6);
    }
  });
});

describe('PartnerLogo', () => {
  it('draws nothing before its width is known, then the placed picture', () => {
    render(<PartnerLogo partner={partner} />);
    expect(screen.queryByTestId('partner-logo-Essai')).toBeNull();

    const window = screen.getByTestId('partner-window-Essai');
    // A layout of zero width counts as not yet measured, so the picture must still be absent.
    fireLayout(window, { width: 0, height: 0 });
    expect(screen.queryByTestId('partner-logo-Essai')).toBeNull();

    fireLayout(window, { width: 100, height: 100 });
    const logo = screen.getByTestId('partner-logo-Essai');
    const style = getComputedStyle(logo);
    expect(style.width).toBe('172px');
    expect(style.height).toBe('86px');
    expect(parseFloat(style.left)).toBeCloseTo(-14.5, 5);
    expect(parseFloat(style.top)).toBeCloseTo(19.9, 5);
  });

  it('names the card after the partner and hides the picture', () => {
    render(<PartnerLogo partner={partner} />);
    // The height is left out because the card reads just the width of the layout.
    fireLayout(screen.getByTestId('partner-window-Essai'), { width: 90 });
    expect(screen.getByRole('group', { name: 'Essai' })).toBeTruthy();
    expect(screen.getByTestId('partner-logo-Essai').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Partners', () => {
  it('lists every partner under its heading and note', () => {
    render(<Partners />);
    expect(screen.getByRole('heading', { name: 'Nos partenaires' })).toBeTruthy();
    expect(screen.getByText('Ils accompagnent Zorimba.')).toBeTruthy();
    // Pins the list's length, since the loop below would pass on an empty list.
    expect(partners).toHaveLength(3);
    for (const p of partners) expect(screen.getByRole('group', { name: p.name })).toBeTruthy();
  });
});
