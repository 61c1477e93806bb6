/*
 * Renders the shared controls into a DOM and checks what a user or a screen reader gets from them:
 * roles, names, states, focus and the number of times a handler runs. Button and Action go through
 * one common suite, so both must keep the same behaviour when disabled. Small host components hold
 * the state where a test needs a control to change after a press. The Enter tests join Field to
 * SubmitOnEnter, whose context supplies the handler when the field has none of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Action } from './Action';
import { Brand } from './Brand';
import { Button } from './Button';
import { Field } from './Field';
import { PillChoice } from './PillChoice';
import { SubmitOnEnter } from './SubmitOnEnter';
import { colors } from '../theme';

/**
 * Both entries take the same props, which lets describe.each run every test below on each control
 * in turn.
 */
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
    // A click and the Enter key are tried separately, since a keyboard press can reach the handler
    // by another path than the pointer.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
  });

  it('stays in the tab order and keeps the focus while busy, then takes presses again', () => {
    const onPress = vi.fn();
    // Host assigns this while rendering, so the test can end the busy state from outside; the
    // exclamation mark tells TypeScript it is set before use.
    let finish!: () => void;
    function Host() {
      const [busy, setBusy] = useState(false);
      finish = () => setBusy(false);
      return (
        <Control
          title="Envoyer"
          onPress={() => {
            onPress();
            setBusy(true);
          }}
          disabled={busy}
        />
      );
    }
    render(<Host />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    button.focus();
    fireEvent.click(button);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The button is queried again, so this fails if going busy replaced the focused element with a
    // new one as well as if the focus was lost.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Envoyer' }));
    expect(document.activeElement?.getAttribute('tabindex')).toBe('0');
    // This second press falls in the busy period and must not count; the total reaches 2 only
    // after finish has run.
    fireEvent.click(document.activeElement!);
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => finish());
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // The second column is the disabled state at the start, which toggle then reverses. In the first
  // row the control goes from disabled to enabled, so the press counts once; in the second it goes
  // the other way and must count zero times.
  it.each([
    ['enabled', true, 1],
    ['disabled', false, 0],
  ])('acts on a press made as soon as it is %s, before the render’s effects have run', async (_case, from, runs) => {
    const onPress = vi.fn();
    let toggle!: () => void;
    function Host() {
      const [disabled, setDisabled] = useState(from);
      toggle = () => setDisabled(!from);
      return <Control title="Envoyer" onPress={onPress} disabled={disabled} />;
    }
    render(<Host />);
    // The parent is observed and not the button itself, so the change is still seen if the
    // button's element is replaced.
    const holder = screen.getByRole('button', { name: 'Envoyer' }).parentElement!;
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // With this flag on, React expects updates to be wrapped in act, which would also run the
    // effects before returning and close the gap this test aims at. The finally block turns it
    // back on for the tests that follow.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // as after a service's answer: the change is drawn by the scheduler, its effects run a task later; the
      // press comes as soon as the new state is on the page (a test's query, a fast hand)
      const pressed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          const button = screen.getByRole('button', { name: 'Envoyer' });
          // Mutations that leave the disabled state as it started are ignored. Starting from true,
          // the callback returns while aria-disabled is still "true" and goes on once it is not.
          if ((button.getAttribute('aria-disabled') === 'true') === from) return;
          // Disconnecting before the click keeps the mutations the press itself may cause from
          // triggering a second one.
          observer.disconnect();
          fireEvent.click(button);
          resolve();
        });
        observer.observe(holder, { subtree: true, childList: true, attributes: true });
      });
      setTimeout(toggle, 0);
      await pressed;
      // The short wait lets late effects and handlers finish, so a delayed or repeated call would
      // still show in the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(onPress).toHaveBeenCalledTimes(runs);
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
    // react-native-web passes the placeholder colour to the input as a CSS custom property, so it
    // is read there and not from the colour style.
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

describe('Enter in a field', () => {
  // The columns are the form's disabled flag, the field's multiline flag and the expected number
  // of submits. The text area expects none although its form is open, because Enter belongs to its
  // text there.
  it.each([
    ['a single-line field of an open form', false, false, 1],
    ['a single-line field of a busy form', true, false, 0],
    ['a text area', false, true, 0],
  ])('in %s submits the form as its button would (%#)', async (_case, disabled, multiline, submits) => {
    const onSubmit = vi.fn();
    render(
      <SubmitOnEnter onSubmit={onSubmit} disabled={disabled}>
        <Field label="PIN" multiline={multiline} />
      </SubmitOnEnter>,
    );
    const input = screen.getByRole('textbox', { name: 'PIN' });
    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    // A blur after submitting may come in a later task, so the focus is checked only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onSubmit).toHaveBeenCalledTimes(submits);
    expect(document.activeElement).toBe(input);
  });

  it('runs the field’s own handler rather than its form’s', () => {
    const onSubmit = vi.fn();
    const own = vi.fn();
    render(
      <SubmitOnEnter onSubmit={onSubmit}>
        <Field label="Départ" onSubmitEditing={own} />
      </SubmitOnEnter>,
    );
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Départ' }), { key: 'Enter' });
    // Both counts are compared at once: the field's handler replaces the form's and does not run
    // in addition to it.
    expect([own.mock.calls.length, onSubmit.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('PillChoice', () => {
  const options = [
    { value: 'cash', label: 'Espèces' },
    { value: 'wave', label: 'Wave' },
    { value: 'orange', label: 'Orange Money' },
  ] as const;
  type Pay = (typeof options)[number]['value'];

  function Choice({ start = null }: { start?: Pay | null }) {
    const [value, setValue] = useState<Pay | null>(start);
    return <PillChoice label="Mode de paiement" options={options} value={value} onChange={setValue} />;
  }
  const radio = (name: string) => screen.getByRole('radio', { name });
  // The tab stops are the radios with tabIndex 0; the tests expect exactly one, whatever is
  // chosen.
  const tabStops = () => screen.getAllByRole('radio').filter((r) => r.tabIndex === 0);

  it('is a named radio group with one tab stop: the chosen pill, else the first', () => {
    const { unmount } = render(<Choice />);
    expect(screen.getByRole('radiogroup', { name: 'Mode de paiement' })).toBeTruthy();
    expect(tabStops()).toEqual([radio('Espèces')]);
    // The first group is removed before the second is rendered, otherwise the queries would find
    // the radios of both.
    unmount();
    render(<Choice start="wave" />);
    expect(tabStops()).toEqual([radio('Wave')]);
    expect(radio('Wave').getAttribute('aria-checked')).toBe('true');
  });

  // Each path lists the pills reached by two successive presses. ArrowLeft from the second pill
  // reaches the first, then wraps round to the last; ArrowUp from the first wraps at once.
  it.each([
    ['ArrowRight', 'wave', ['Orange Money', 'Espèces']],
    ['ArrowDown', 'wave', ['Orange Money', 'Espèces']],
    ['ArrowLeft', 'wave', ['Espèces', 'Orange Money']],
    ['ArrowUp', 'cash', ['Orange Money', 'Wave']],
  ] as const)('%s moves to the next pill and chooses it, round the ends', (key, start, path) => {
    render(<Choice start={start} />);
    for (const name of path) {
      // Nothing has the focus before the first press, so that key goes to the tab stop. Later
      // presses go to whichever pill the previous one focused, which makes the second step depend
      // on the first having moved the focus.
      fireEvent.keyDown(document.activeElement === document.body ? tabStops()[0]! : document.activeElement!, {
        key,
      });
      expect(document.activeElement).toBe(radio(name));
      expect(radio(name).getAttribute('aria-checked')).toBe('true');
      expect(tabStops()).toEqual([radio(name)]);
    }
  });
});

describe('ActionButton text', () => {
  it('wraps between words only and may shrink in its row', () => {
    render(<Button title="Voir les transports et les prix" onPress={() => undefined} />);
    const text = screen.getByText('Voir les transports et les prix');
    const style = getComputedStyle(text);
    expect(style.getPropertyValue('overflow-wrap')).toBe('normal');
    expect(style.getPropertyValue('word-break')).toBe('normal');
    expect(style.flexShrink).toBe('1');
    // The button must be able to shrink as well as its text, or a long title could not give way in
    // a narrow row.
    expect(getComputedStyle(screen.getByRole('button')).flexShrink).toBe('1');
  });
});

describe('Brand', () => {
  it.each([false, true])('is one picture named Zorimba (compact: %s)', (compact) => {
    render(<Brand compact={compact} />);
    // Exactly one image may be exposed, so parts of the brand drawn as separate pictures must not
    // be announced on their own.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Zorimba' })).toBeTruthy();
  });
});
