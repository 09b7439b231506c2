/*
 * Speaks Brazilian Portuguese through expo-speech; a failed stop is swallowed because `stop`
 * returns no promise to callers.
 */
import * as ExpoSpeech from 'expo-speech';

import { seam } from './seam';
import type { Speech } from './speech_types';

const ignore = () => {};

export const speech = seam<Speech>({
  speak(text) {
    // expo-speech queues utterances itself.
    ExpoSpeech.speak(text, { language: 'pt-BR' });
  },
  stop() {
    ExpoSpeech.stop().catch(ignore);
  },
});
