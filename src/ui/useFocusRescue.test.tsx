/*
 * Checks where the focus lands when a change of `status` removes a button, using a small component
 * whose heading holds the hook's ref.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentRef } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { describe, expect, it } from 'vitest';
import { useFocusRescue } from './useFocusRescue';

function Offer({ status }: { status: string }) {
  const heading = useFocusRescue<ComponentRef<typeof Text>>(status);
  return (
    <>
      <Text ref={heading} role="heading">
        {status}
      </Text>
      {status === 'offered' ? <Pressable role="button" aria-label="Accepter" onPress={() => undefined} /> : null}
      <TextInput aria-label="Note" />
    </>
  );
}

describe('useFocusRescue', () => {
  it.each([
    ['the pressed control went away', 'Accepter', 'heading'],
    ['the focus is on a control still there', 'Note', 'Note'],
  ])('when %s, a change of state leaves the focus on: %s → %s', (_case, from, to) => {
    const { rerender } = render(<Offer status="offered" />);
    const start = from === 'Note' ? screen.getByRole('textbox', { name: 'Note' }) : screen.getByRole('button');
    // The focus must be placed before the rerender: removing the focused button leaves it on the
    // body, which makes the hook move it to the heading. The text field survives, so its focus is
    // kept.
    start.focus();
    expect(document.activeElement).toBe(start);
    rerender(<Offer status="accepted" />);
    const expected = to === 'heading' ? screen.getByRole('heading') : screen.getByRole('textbox', { name: 'Note' });
    expect(document.activeElement).toBe(expected);
  });

  it('takes nothing on the first showing', () => {
    render(<Offer status="offered" />);
    // The hook's first effect run only records that it happened, so the heading is not focused.
    expect(document.activeElement).toBe(document.body);
  });
});
