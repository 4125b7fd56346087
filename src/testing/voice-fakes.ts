// Scriptable stand-ins for the voice's device services and backend, for tests under Node.
import type { SpeechText } from '../data/models';
import type { VoiceBackend } from '../core/voice';
import type {
  AudioPlayer,
  AudioRecorder,
  EngineVoice,
  RecognizerResult,
  RecognizerSettings,
  RecognizerStatus,
  RecordSettings,
  SpeechEngine,
  SpeechRecognizer,
  Subscription,
  TempFiles,
  VoiceDevices,
} from '../core/voice-ports';

/** A promise with its resolve at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeRecognizer implements SpeechRecognizer {
  available = true;
  offered: string[] = [];
  initializeCalls = 0;
  settings: RecognizerSettings | null = null;
  isListening = false;
  private _onError: ((error: string) => void) | null = null;
  private _onStatus: ((status: RecognizerStatus) => void) | null = null;
  private _onResult: ((result: RecognizerResult) => void) | null = null;
  private _onLevel: ((decibels: number) => void) | null = null;
  private _words = '';

  async initialize(
    onError: (error: string) => void,
    onStatus: (status: RecognizerStatus) => void,
  ): Promise<boolean> {
    this.initializeCalls++;
    this._onError = onError;
    this._onStatus = onStatus;
    return this.available;
  }

  async locales(): Promise<string[]> {
    return [...this.offered];
  }

  async listen(
    settings: RecognizerSettings,
    onResult: (result: RecognizerResult) => void,
    onLevel: (decibels: number) => void,
  ): Promise<void> {
    this.settings = settings;
    this._onResult = onResult;
    this._onLevel = onLevel;
    this._words = '';
    this.isListening = true;
  }

  /** The user has said `words` so far. */
  say(words: string): void {
    this._words = words;
    this._onResult?.({ words, final: false });
  }

  level(decibels: number): void {
    this._onLevel?.(decibels);
  }

  /** The recognizer ends by itself with its final result. */
  end(words = this._words): void {
    this.isListening = false;
    this._onStatus?.('notListening');
    this._onResult?.({ words, final: true });
    this._onStatus?.('done');
  }

  fail(error: string): void {
    this.isListening = false;
    this._onError?.(error);
  }

  status(status: RecognizerStatus): void {
    this._onStatus?.(status);
  }

  async stop(): Promise<void> {
    if (this.isListening) this.end();
  }

  async cancel(): Promise<void> {
    this.isListening = false;
    this._onResult = null;
  }
}

export class FakeEngine implements SpeechEngine {
  languages = new Set<string>(['en-IN', 'hi-IN']);
  voiceList: EngineVoice[] | Error = [];
  /** When false, speech lasts until `finish` or `stop`. */
  instant = true;
  /** Like browsers, report the end of a stopped speech only in a later task. */
  stopEndsLater = false;
  /** When set, `voices` waits for it, as engines load their voices lazily. */
  voicesGate: Promise<void> | null = null;
  speakError: Error | null = null;
  awaitsCompletion = false;
  language: string | null = null;
  voice: { name: string; locale: string } | null = null;
  rate: number | null = null;
  pitch: number | null = null;
  spoken: string[] = [];
  stops = 0;
  private _ongoing: (() => void) | null = null;

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitsCompletion = on;
  }
  async isLanguageAvailable(tag: string): Promise<boolean> {
    return this.languages.has(tag);
  }
  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }
  async voices(): Promise<EngineVoice[]> {
    if (this.voicesGate) await this.voicesGate;
    if (this.voiceList instanceof Error) throw this.voiceList;
    return this.voiceList;
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voice = voice;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async speak(text: string): Promise<void> {
    if (this.speakError) throw this.speakError;
    this.spoken.push(text);
    if (this.instant) return;
    const done = deferred();
    this._ongoing = done.resolve;
    await done.promise;
  }
  /** The speech in progress has ended. */
  finish(): void {
    this._ongoing?.();
    this._ongoing = null;
  }
  async stop(): Promise<void> {
    this.stops++;
    if (!this.stopEndsLater) return this.finish();
    const ongoing = this._ongoing;
    this._ongoing = null;
    setTimeout(() => ongoing?.(), 0);
  }
}

export class FakeFiles implements TempFiles {
  readonly stored = new Map<string, Uint8Array>();
  async directory(): Promise<string> {
    return '/tmp';
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.stored.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.stored.set(path, bytes);
  }
}

export class FakeRecorder implements AudioRecorder {
  permission = true;
  recording = false;
  /** What a recording holds; null makes `stop` report no file. */
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3]);
  settings: RecordSettings | null = null;
  path: string | null = null;
  intervalMs: number | null = null;
  cancelled = 0;
  disposed = false;
  /** When set, `stop` waits for it, as a real recorder takes a while to close the file. */
  stopGate: Promise<void> | null = null;
  startGate: Promise<void> | null = null;
  private _report: ((dbfs: number) => void) | null = null;

  constructor(private readonly files: TempFiles) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(settings: RecordSettings, path: string): Promise<void> {
    if (this.startGate) await this.startGate;
    this.settings = settings;
    this.path = path;
    this.recording = true;
  }
  onAmplitude(intervalMs: number, report: (dbfs: number) => void): Subscription {
    this.intervalMs = intervalMs;
    this._report = report;
    return {
      cancel: async () => {
        if (this._report === report) this._report = null;
      },
    };
  }
  /** One loudness report, as the recorder sends it every interval. */
  report(dbfs: number): void {
    this._report?.(dbfs);
  }
  get subscribed(): boolean {
    return this._report !== null;
  }
  async isRecording(): Promise<boolean> {
    return this.recording;
  }
  async stop(): Promise<string | null> {
    if (this.stopGate) await this.stopGate;
    this.recording = false;
    if (!this.path || !this.bytes) return null;
    await this.files.write(this.path, this.bytes);
    return this.path;
  }
  async cancel(): Promise<void> {
    this.recording = false;
    this.cancelled++;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakePlayer implements AudioPlayer {
  played: { bytes: Uint8Array; mimeType: string }[] = [];
  playError: Error | null = null;
  stops = 0;
  disposed = false;
  private readonly _listeners = new Set<() => void>();

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.playError) throw this.playError;
    this.played.push({ bytes, mimeType });
  }
  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Playing has reached its end. */
  complete(): void {
    for (const listener of [...this._listeners]) listener();
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export interface FakeDevices extends VoiceDevices {
  recognizer: FakeRecognizer;
  engine: FakeEngine;
  recorder: FakeRecorder;
  player: FakePlayer;
  files: FakeFiles;
}

export function fakeDevices(): FakeDevices {
  const files = new FakeFiles();
  return {
    recognizer: new FakeRecognizer(),
    engine: new FakeEngine(),
    recorder: new FakeRecorder(files),
    player: new FakePlayer(),
    files,
  };
}

/** The three backend operations the voice uses, answering from queues. */
export class FakeVoiceBackend implements VoiceBackend {
  transcripts: (SpeechText | null)[] = [];
  audio: Uint8Array | null = null;
  /** When set, `speak` and `transcribe` wait for them before answering. */
  speakGate: Promise<void> | null = null;
  transcribeGate: Promise<void> | null = null;
  transcribed: { bytes: Uint8Array; locale: string }[] = [];
  speakCalls: { text: string; locale: string }[] = [];

  constructor(readonly isDemo: boolean) {}

  async transcribe(audio: Uint8Array, locale: string): Promise<SpeechText | null> {
    this.transcribed.push({ bytes: audio, locale });
    if (this.transcribeGate) await this.transcribeGate;
    return this.transcripts.shift() ?? null;
  }
  async speak(text: string, locale: string): Promise<Uint8Array | null> {
    this.speakCalls.push({ text, locale });
    if (this.speakGate) await this.speakGate;
    return this.audio;
  }
}
