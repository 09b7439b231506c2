import { seam } from './seam';
import type { Speech } from './speech_types';

const LANGUAGE = 'pt-BR';

// Browsers fill their voice list late (Chromium after 'voiceschanged'); ask each time.
function portugueseVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
  const voices = synth.getVoices();
  return (
    voices.find((voice) => voice.lang === LANGUAGE) ??
    voices.find((voice) => voice.lang.toLowerCase().startsWith('pt')) ??
    null
  );
}

export const speech = seam<Speech>({
  speak(text) {
    // A browser without speech (or with it switched off) just stays silent.
    if (typeof window === 'undefined' || !('speechSynthesis' in window)) return;
    const synth = window.speechSynthesis;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = LANGUAGE;
    const voice = portugueseVoice(synth);
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  },
  stop() {
    if (typeof window === 'undefined' || !('speechSynthesis' in window)) return;
    window.speechSynthesis.cancel();
  },
});
