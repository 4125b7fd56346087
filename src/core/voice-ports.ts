// The device services that Voice talks to. The browser implementations live in src/platform;
// tests pass the fakes of voice-fakes.ts. Every method is asynchronous so that either side can
// do real work behind it.

/** Words recognised so far; `final` marks the last result of one listening. */
export interface RecognizerResult {
  words: string;
  final: boolean;
}

/** "listening" while the microphone is open, then "notListening", and "done" at the very end. */
export type RecognizerStatus = 'listening' | 'notListening' | 'done';

export interface RecognizerSettings {
  /** null leaves the recognizer's default language. */
  locale: string | null;
  partialResults: boolean;
  /** true would restrict recognition to the device. */
  onDeviceOnly: boolean;
  dictation: boolean;
  autoPunctuation: boolean;
  haptics: boolean;
  /** The recognizer ends by itself after this pause ... */
  pauseForMs: number;
  /** ... or after this long in all. */
  listenForMs: number;
  /** Words to favour; recognizers may ignore them. */
  hints: readonly string[];
}

export interface SpeechRecognizer {
  /**
   * Prepares the recognizer and reports whether it can run. The handlers stay for the
   * recognizer's life. Error texts follow the Android names ("error_no_match", ...).
   */
  initialize(
    onError: (error: string) => void,
    onStatus: (status: RecognizerStatus) => void,
  ): Promise<boolean>;
  /** Locale ids in the recognizer's own order and spelling ("en-IN" or "en_IN"). */
  locales(): Promise<string[]>;
  /** Starts listening; `onLevel` gets the sound level in dB, roughly -2 to 10. */
  listen(
    settings: RecognizerSettings,
    onResult: (result: RecognizerResult) => void,
    onLevel: (decibels: number) => void,
  ): Promise<void>;
  readonly isListening: boolean;
  /** Ends listening; the final result still arrives through `onResult`. */
  stop(): Promise<void>;
  /** Ends listening without a final result. */
  cancel(): Promise<void>;
}

/** One voice of a text-to-speech engine; `quality` only where the engine tells it. */
export interface EngineVoice {
  name: string;
  locale: string;
  quality?: string;
}

export interface SpeechEngine {
  /** When on, `speak` completes only once the speech has ended (or was stopped). */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  isLanguageAvailable(tag: string): Promise<boolean>;
  setLanguage(tag: string): Promise<void>;
  voices(): Promise<EngineVoice[]>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface RecordSettings {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export interface AudioRecorder {
  /** Asks the user when needed. */
  hasPermission(): Promise<boolean>;
  /** Resolves once recording runs. */
  start(settings: RecordSettings, path: string): Promise<void>;
  /** Loudness in dBFS (0 loudest, negative below) every `intervalMs` while recording. */
  onAmplitude(intervalMs: number, report: (dbfs: number) => void): Subscription;
  isRecording(): Promise<boolean>;
  /**
   * Ends the recording and gives the file's path, or null when nothing was written. The path
   * may differ from the one given to `start` in its extension when the device recorded
   * another format.
   */
  stop(): Promise<string | null>;
  /** Ends the recording and discards the file. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayer {
  /** Starts playing the bytes; resolves once playing has started. */
  play(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Calls `listener` each time playing completes; returns the way to stop listening. */
  onComplete(listener: () => void): () => void;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface TempFiles {
  /** The app's temporary directory, without a trailing "/". */
  directory(): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export interface VoiceDevices {
  recognizer: SpeechRecognizer;
  engine: SpeechEngine;
  recorder: AudioRecorder;
  player: AudioPlayer;
  files: TempFiles;
}
