// The fixed texts, settings and times of listening and speaking.
import type { RecognizerSettings, RecordSettings } from './voice-ports';

export const voiceNotices = {
  noRecognizer: 'Speech isn’t available on this phone. Please type instead.',
  noMatch: 'I didn’t hear anything. Try again a little louder.',
  tryAgain: 'Tap the mic again and speak.',
} as const;

/** What a recognizer error means for the user, by the voice's error names. */
export const micProblems = {
  error_permission:
    'Sarovi can’t hear you: the microphone is blocked. Allow it in the browser’s site settings, then tap the mic again.',
  error_audio_error:
    'Sarovi can’t reach the microphone. Close any other app that uses it, then tap the mic again.',
  error_network:
    'Listening needs the internet and the connection dropped. Tap the mic again, or type instead.',
  error_language_not_supported:
    'This phone can’t listen in this language yet. Please type instead.',
  /** Any other error: the sentence still reads, and typing always works. */
  other: 'Listening stopped before Sarovi heard you. Tap the mic again, or type instead.',
} as const;

export const recordSettings: RecordSettings = {
  encoder: 'aacLc',
  bitRate: 48_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const recognizerHints = [
  'Sarovi',
  'Gir',
  'Sahiwal',
  'Malnad Gidda',
  'Deoni',
  'litre',
  'skip tomorrow',
] as const;

/** Device listening in `locale` (null: the recognizer's default). */
export const recognizerSettings = (locale: string | null): RecognizerSettings => ({
  locale,
  partialResults: true,
  onDeviceOnly: false,
  dictation: true,
  autoPunctuation: true,
  haptics: false,
  pauseForMs: 2000,
  listenForMs: 30_000,
  hints: recognizerHints,
});

export const listenTimes = {
  amplitudeMs: 120,
  silenceMs: 1600,
  noSpeechMs: 7000,
  limitMs: 28_000,
  serverAudioMs: 120_000,
} as const;

/** A loudness level above this is speech. */
export const speechThreshold = 0.35;
