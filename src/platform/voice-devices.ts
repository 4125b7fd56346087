// Builds the device services for one Voice. In the test build (vite build --mode test) browser
// tests may script any of them by setting `window.__saroviTestVoice` before the app loads
// (Playwright's addInitScript): each service given there (objects with the methods of the
// interfaces in core/voice-ports.ts) replaces the browser's own; the rest stay real. Other
// builds drop the hook as dead code.
import type { VoiceDevices } from '../core/voice-ports';
import { WebAudioPlayer } from './audio-player';
import { WebRecorder } from './recorder';
import { WebSpeechEngine } from './speech-engine';
import { WebSpeechRecognizer } from './speech-recognizer';
import { browserTempFiles } from './temp-files';

declare global {
  interface Window {
    __saroviTestVoice?: Partial<VoiceDevices>;
  }
}

export function browserVoiceDevices(): VoiceDevices {
  const scripted =
    import.meta.env.MODE === 'test' && typeof window !== 'undefined'
      ? window.__saroviTestVoice
      : undefined;
  const files = scripted?.files ?? browserTempFiles;
  return {
    recognizer: scripted?.recognizer ?? new WebSpeechRecognizer(),
    engine: scripted?.engine ?? new WebSpeechEngine(),
    recorder: scripted?.recorder ?? new WebRecorder(files),
    player: scripted?.player ?? new WebAudioPlayer(),
    files,
  };
}
