// The fixed texts, settings and times of listening and speaking.
import type { RecognizerSettings, RecordSettings } from './voice-ports';

export const voiceNotices = {
  noRecognizer: 'Speech isn’t available on this phone. Please type instead.',
  noMatch: 'I didn’t hear anything. Try again a little louder.',
  micProblem: 'Microphone problem: ',
  tryAgain: 'Tap the mic again and speak.',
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
