/*
 * Runs the phone facilities against spied React Native modules and a mocked expo-speech, so that
 * what reaches the system can be read and answered by hand. In the alert tests the code plays the
 * user: it takes the buttons and options that Alert.alert received and calls their handlers, which
 * is what moves the queue on. The other tests check how states and options are translated on their
 * way to and from the system call.
 */
import { describe, expect, it, jest } from '@jest/globals';
import {
  AccessibilityInfo,
  Alert,
  AppState,
  Vibration,
  type AlertButton as SystemButton,
  type AppStateStatus as SystemState,
} from 'react-native';

// Jest moves this call above the imports, so basics.native is loaded with these two functions in
// place of the speech engine.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));

import * as Speech from 'expo-speech';
import {
  createNativeAlert,
  createNativeAnnounce,
  createNativeAppState,
  createNativeSpeech,
  createNativeVibration,
} from './basics.native';

/**
 * The arguments of one Alert.alert call in order: title, message, buttons, options. The buttons
 * are not optional here because createNativeAlert passes a list even when its caller gave none.
 */
type Shown = [string, string | undefined, SystemButton[], { onDismiss?: () => void } | undefined];
const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
let spy: ReturnType<typeof alertSpy>;
/**
 * Reads the spy at the moment of the call, so an alert shown after an answer appears in the next
 * reading.
 */
const shown = () => spy.mock.calls as unknown as Shown[];

describe('alerts on the phone', () => {
  it('shows one system alert at a time, the next once the first is answered', () => {
    spy = alertSpy();
    const pressed: string[] = [];
    const alerts = createNativeAlert();
    alerts.alert('Commande à vérifier', 'La course a peut-être été créée.', [
      { text: 'OK', onPress: () => pressed.push('ok') },
    ]);
    alerts.alert('Trajet indisponible');
    expect(shown()).toHaveLength(1);
    // The press runs the button's own handler and then shows the waiting alert in the same call,
    // so both effects can be checked without awaiting anything.
    shown()[0]?.[2][0]?.onPress?.();
    expect(pressed).toEqual(['ok']);
    expect(shown()).toHaveLength(2);
    // without buttons the system alert gets an "OK"
    expect(shown()[1]?.[2].map((b) => b.text)).toEqual(['OK']);
  });

  it('counts an alert closed by the back gesture as its cancel button, once', () => {
    spy = alertSpy();
    const pressed: string[] = [];
    createNativeAlert().alert('Annuler la course ?', undefined, [
      { text: 'Garder', style: 'cancel', onPress: () => pressed.push('keep') },
      { text: 'Annuler la course', style: 'destructive', onPress: () => pressed.push('cancel') },
    ]);
    const [, , buttons, options] = shown()[0]!;
    // The dismissal looks for the button styled "cancel", here "Garder", and runs its handler.
    options?.onDismiss?.();
    // This press comes after the alert was answered, so it must add nothing: the list stays at
    // "keep".
    buttons[1]?.onPress?.();
    expect(pressed).toEqual(['keep']);
  });
});

describe('small facilities on the phone', () => {
  it.each([
    ['active', 'active'],
    ['inactive', 'active'],
    ['background', 'background'],
  ] as const)('reads the system state %s as %s and tells each change once', (system, seen) => {
    let listener: ((state: SystemState) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler;
      return { remove };
    });
    // Both current() and subscribe() read this property, so it is set before either runs. It is
    // configurable so that the next row can define it again.
    Object.defineProperty(AppState, 'currentState', { value: system, configurable: true });
    const states: string[] = [];
    const appState = createNativeAppState();
    expect(appState.current()).toBe(seen);
    const stop = appState.subscribe((state) => states.push(state));
    // The first event repeats the state the subscription started from and must not be told; the
    // second is a real change. With "inactive", seen as "active", the listener therefore hears
    // "background" and nothing else.
    listener?.(system);
    listener?.(seen === 'active' ? 'background' : 'active');
    stop();
    expect(states).toEqual([seen === 'active' ? 'background' : 'active']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('vibrates in the pattern given and stops on cancel', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const cancel = jest.spyOn(Vibration, 'cancel').mockImplementation(() => undefined);
    const vibration = createNativeVibration();
    vibration.vibrate([0, 800, 400, 800]);
    vibration.cancel();
    expect(vibrate).toHaveBeenCalledWith([0, 800, 400, 800]);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // The queue flag is the reverse of assertive: with no option the message waits its turn (true),
  // and with assertive set it does not (false).
  it.each([
    [{}, true],
    [{ assertive: true }, false],
  ])('announces with %j, queued: %s', (options, queued) => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => undefined);
    createNativeAnnounce().announce('Chauffeur en route', options);
    expect(announce).toHaveBeenCalledWith('Chauffeur en route', { queue: queued });
  });

  it('speaks French at the rate asked and stops', () => {
    const speech = createNativeSpeech();
    expect(speech.available).toBe(true);
    speech.speak('Prenez la photo du permis.', { language: 'fr-FR', rate: 0.9 });
    speech.stop();
    expect(Speech.speak).toHaveBeenCalledWith('Prenez la photo du permis.', { language: 'fr-FR', rate: 0.9 });
    expect(Speech.stop).toHaveBeenCalledTimes(1);
  });
});
