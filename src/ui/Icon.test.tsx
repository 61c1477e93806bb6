/*
 * Checks what Icon renders for known names, an unknown name and the two special cases, moto and
 * history. Pictures are recognised by the end of their file path and frames by their testID, so
 * the tests depend on both staying as they are.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

/**
 * Null stands for no img element as well as for an img without a source.
 */
const picture = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

describe('Icon', () => {
  it.each(['car', 'bus', 'pin', 'chat', 'wheel', 'check', 'arrow', 'wallet'])('draws the picture "%s"', (name) => {
    const { container } = render(<Icon name={name} />);
    // For "car" the pattern is /car\.webp$: the slash keeps a longer file name that merely ends in
    // "car" from passing.
    expect(picture(container)).toMatch(new RegExp(`/${name}\\.webp$`));
  });

  it('falls back to the pin for an unknown name', () => {
    const { container } = render(<Icon name="fusée" size={40} />);
    expect(picture(container)).toMatch(/\/pin\.webp$/);
  });

  it('draws the moto with its picture, at the icon size, and no glyph that needs an emoji font', () => {
    const { container } = render(<Icon name="moto" size={30} />);
    expect(picture(container)).toMatch(/\/moto\.webp$/);
    expect(container.textContent).toBe('');
    const frame = container.querySelector('[data-testid="icon-moto"]') as HTMLElement;
    expect(getComputedStyle(frame).width).toBe('30px');
  });

  it('draws the history icon as a framed list, with no picture', () => {
    const { container } = render(<Icon name="history" size={23} />);
    expect(container.querySelector('img')).toBeNull();
    const frame = container.querySelector('[data-testid="icon-history"]') as HTMLElement;
    expect(getComputedStyle(frame).width).toBe('23px');
    const bars = Array.from(frame.children) as HTMLElement[];
    // The bars are compared by the percentages set in their styles, in drawing order; the shorter
    // last one is part of the look.
    expect(bars.map((b) => getComputedStyle(b).width)).toEqual(['100%', '100%', '60%']);
  });

  it('is hidden from accessibility', () => {
    for (const name of ['car', 'moto', 'history', 'inconnu']) {
      const { container, unmount } = render(<Icon name={name} />);
      expect((container.firstElementChild as HTMLElement).getAttribute('aria-hidden')).toBe('true');
      // Each pass removes its icon before the next name is rendered.
      unmount();
    }
  });
});
