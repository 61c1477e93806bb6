/*
 * Tests the ways out of a sub-screen: its back button, and Escape with one sub-screen, with two
 * stacked, and with a dialog on top. A small host keeps the list of open sub-screens and removes
 * one when its onBack runs, so the stacked case goes through real mounting and unmounting. Spies
 * record which one was left, and in what order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { SubScreen } from './SubScreen';

/**
 * Sent to the document itself, so it doesn't depend on which element has the focus.
 */
const escape = () => fireEvent.keyDown(document, { key: 'Escape' });

/** A host that opens a sub-screen, which can open one of its own. */
function Host({ onLeave }: { onLeave?: (which: string) => void }) {
  const [open, setOpen] = useState<string[]>([]);
  const close = (which: string) => {
    // Reported before the state changes, so a spy sees each request to leave even if the name is
    // no longer in the list.
    onLeave?.(which);
    setOpen((list) => list.filter((w) => w !== which));
  };
  return (
    <>
      <Text>Contenu de l’écran</Text>
      <Button title="Ouvrir" onPress={() => setOpen(['profil'])} />
      {open.includes('profil') ? (
        <SubScreen title="Mon profil" onBack={() => close('profil')}>
          <Button title="Voir les photos" onPress={() => setOpen(['profil', 'photos'])} />
        </SubScreen>
      ) : null}
      {open.includes('photos') ? (
        <SubScreen title="Photos du véhicule" backLabel="Retour au profil" onBack={() => close('photos')}>
          <Text>Deux photos</Text>
        </SubScreen>
      ) : null}
    </>
  );
}

describe('SubScreen', () => {
  it('shows its title as the focused heading, and goes back with its button', () => {
    const onBack = vi.fn();
    render(
      <SubScreen title="Mon profil" onBack={onBack}>
        <Text>Nom et téléphone</Text>
      </SubScreen>,
    );
    const heading = screen.getByRole('heading', { name: 'Mon profil', level: 1 });
    // The focus must sit on the element with the heading role, not on the text inside it.
    expect(document.activeElement).toBe(heading);
    expect(screen.getByText('Nom et téléphone')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves the innermost sub-screen on Escape, one at a time', () => {
    const onLeave = vi.fn();
    render(<Host onLeave={onLeave} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voir les photos' }));
    expect(screen.getByRole('button', { name: 'Retour au profil' })).toBeTruthy();
    // Both sub-screens are mounted here; the one opened last must answer, and the other must stay.
    escape();
    expect(onLeave.mock.calls).toEqual([['photos']]);
    expect(screen.queryByRole('heading', { name: 'Photos du véhicule' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Mon profil' })).toBeTruthy();
    escape();
    expect(onLeave.mock.calls).toEqual([['photos'], ['profil']]);
    // Nothing is open any more, so this press must leave the count at two.
    escape();
    expect(onLeave).toHaveBeenCalledTimes(2);
  });

  it('leaves Escape to a dialog shown above it', () => {
    const onBack = vi.fn();
    render(
      <SubScreen title="Mon profil" onBack={onBack}>
        <Modal visible transparent onRequestClose={() => undefined}>
          <Text>Confirmer ?</Text>
        </Modal>
      </SubScreen>,
    );
    escape();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('ignores other keys', () => {
    const onBack = vi.fn();
    render(<SubScreen title="Mon profil" onBack={onBack} children={null} />);
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onBack).not.toHaveBeenCalled();
  });
});
