// The small facilities React Native and Expo give directly: app state, system alerts, screen-reader
// announcements, the splash screen, random bytes, vibration, speech.
import { AccessibilityInfo, Alert, AppState, Vibration } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as Crypto from 'expo-crypto';
import * as Speech from 'expo-speech';
import type {
  AlertButton,
  AlertFacility,
  AnnounceFacility,
  AppStateFacility,
  AppStateStatus,
  RandomFacility,
  SpeechFacility,
  SplashFacility,
  VibrationFacility,
} from '../types';

// iOS passes through "inactive" (a call, the control centre): the app is still in front
const status = (state: string | null | undefined): AppStateStatus => (state === 'background' ? 'background' : 'active');

export function createNativeAppState(): AppStateFacility {
  return {
    current: () => status(AppState.currentState),
    subscribe(listener) {
      let last = status(AppState.currentState);
      const subscription = AppState.addEventListener('change', (state) => {
        const next = status(state);
        if (next === last) return;
        last = next;
        listener(next);
      });
      return () => subscription.remove();
    },
  };
}

interface QueuedAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** The system dialog shows one alert at a time: the next waits until the one shown is answered or dismissed. */
export function createNativeAlert(): AlertFacility {
  const queue: QueuedAlert[] = [];
  let showing = false;
  const showNext = () => {
    const next = queue.shift();
    if (!next) {
      showing = false;
      return;
    }
    showing = true;
    let answered = false;
    const answer = (onPress?: () => void) => {
      if (answered) return;
      answered = true;
      try {
        onPress?.();
      } finally {
        showNext();
      }
    };
    const buttons = next.buttons.length > 0 ? next.buttons : [{ text: 'OK' }];
    Alert.alert(
      next.title,
      next.message,
      buttons.map((button) => ({
        text: button.text,
        style: button.style ?? 'default',
        onPress: () => answer(button.onPress),
      })),
      {
        // Android closes an alert on a tap outside or the back gesture: as its cancel button would
        cancelable: true,
        onDismiss: () => answer(buttons.find((button) => button.style === 'cancel')?.onPress),
      },
    );
  };
  return {
    alert(title, message, buttons = []) {
      queue.push({ title, message, buttons });
      if (!showing) showNext();
    },
  };
}

export function createNativeAnnounce(): AnnounceFacility {
  return {
    announce(message, options) {
      // without `queue`, iOS cuts what VoiceOver is saying; Android always speaks it after
      AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: options?.assertive !== true });
    },
  };
}

export function createNativeSplash(): SplashFacility {
  return {
    async preventAutoHide() {
      await SplashScreen.preventAutoHideAsync();
    },
    setFadeDuration(ms) {
      SplashScreen.setOptions({ duration: ms, fade: ms > 0 });
    },
    async hide() {
      SplashScreen.hide();
    },
  };
}

export function createNativeRandom(): RandomFacility {
  return { bytes: (length) => Crypto.getRandomBytes(length) };
}

export function createNativeVibration(): VibrationFacility {
  return {
    // the pattern starts with a wait, as React Native's does
    vibrate: (pattern) => Vibration.vibrate([...pattern]),
    cancel: () => Vibration.cancel(),
  };
}

export function createNativeSpeech(): SpeechFacility {
  return {
    available: true,
    speak(text, { language, rate }) {
      Speech.speak(text, { language, rate });
    },
    stop() {
      void Speech.stop();
    },
  };
}
