import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Action } from './Action';
import { Button } from './Button';
import { Field } from './Field';
import { colors } from './theme';

const controls = [
  ['Button', (props: { title: string; onPress(): void; disabled?: boolean }) => <Button {...props} />],
  ['Action', (props: { title: string; onPress(): void; disabled?: boolean }) => <Action {...props} />],
] as const;

describe.each(controls)('%s', (_name, Control) => {
  it('runs its action when pressed', () => {
    const onPress = vi.fn();
    render(<Control title="Continuer" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Continuer' });
    expect(button.getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reports the disabled state and ignores presses while disabled', () => {
    const onPress = vi.fn();
    render(<Control title="Confirmer la course" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Confirmer la course' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Field', () => {
  it('labels its input and applies the defaults', () => {
    const onChangeText = vi.fn();
    render(<Field label="Votre nom" value="" onChangeText={onChangeText} placeholder="Awa Ndiaye" />);
    expect(screen.getByText('Votre nom')).toBeTruthy();
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Votre nom' });
    expect(input.placeholder).toBe('Awa Ndiaye');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.style.getPropertyValue('--placeholderTextColor')).toBe(colors.muted);
    fireEvent.change(input, { target: { value: 'Moussa' } });
    expect(onChangeText).toHaveBeenCalledWith('Moussa');
  });

  it('lets the caller override the placeholder colour and the keyboard type', () => {
    render(<Field label="Téléphone" placeholderTextColor="#123456" keyboardType="phone-pad" autoCorrect />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Téléphone' });
    expect(input.style.getPropertyValue('--placeholderTextColor')).toBe('#123456');
    expect(input.type).toBe('tel');
    expect(input.getAttribute('autocorrect')).toBe('on');
  });

  it('passes on a read-only setting', () => {
    render(<Field label="Code" editable={false} value="1234" />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Code' });
    expect(input.readOnly).toBe(true);
    expect(input.value).toBe('1234');
  });
});
