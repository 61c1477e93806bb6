// The browser's speech synthesis; some browsers (and headless ones) have none, which `available` tells.
import type { SpeechFacility } from '../types';

export function createWebSpeech(): SpeechFacility {
  const synth = typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  const Utterance = typeof SpeechSynthesisUtterance === 'function' ? SpeechSynthesisUtterance : null;
  return {
    available: synth !== null && Utterance !== null,
    speak(text, { language, rate }) {
      if (!synth || !Utterance) return;
      const utterance = new Utterance(text);
      utterance.lang = language;
      utterance.rate = rate;
      synth.speak(utterance);
    },
    stop() {
      synth?.cancel();
    },
  };
}
