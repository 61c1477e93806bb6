/*
 * Renders the card chosen and not chosen, and checks its spoken name, its tick and its press.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TransportChoice } from './TransportChoice';

describe('TransportChoice', () => {
  it.each([true, false])('is a radio named by its title and subtitle, checked=%s', (active) => {
    const onPress = vi.fn();
    render(
      <TransportChoice
        value="minicar"
        title="Minicar"
        subtitle="14 places"
        icon="bus"
        active={active}
        onPress={onPress}
      />,
    );
    const radio = screen.getByRole('radio', { name: 'Minicar. 14 places', checked: active });
    // The tick is in the tree just for the chosen card, so its presence must equal active.
    expect(screen.queryByText('✓') !== null).toBe(active);
    fireEvent.click(radio);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
