// The app's ear and mouth: listens through the device recognizer or by recording for server
// transcription (voice-listen.ts), and speaks with server audio or the device engine
// (voice-speak.ts). One object per open assistant sheet; it holds the state both change and
// reaches the device only through the ports it is given.
import type { Lang } from '../data/models';
import type {
  AudioPlayer,
  AudioRecorder,
  SpeechEngine,
  SpeechRecognizer,
  TempFiles,
  VoiceDevices,
} from './voice-ports';
import { forSpeech } from './voice-rules';
import { VoiceListen } from './voice-listen';
import { VoiceSpeak } from './voice-speak';

export {
  listenTimes,
  recognizerHints,
  recognizerSettings,
  recordSettings,
  micProblems,
  voiceNotices,
} from './voice-settings';

import type { VoiceBackend, VoiceState } from './voice-side';

export { voiceStates, type VoiceBackend, type VoiceSide, type VoiceState } from './voice-side';

export interface VoiceOptions {
  /** Milliseconds since 1970; tests pass a fake clock. */
  now?: () => number;
}

export class Voice {
  readonly backend: VoiceBackend;
  readonly recognizer: SpeechRecognizer;
  readonly engine: SpeechEngine;
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly files: TempFiles;

  state: VoiceState = 'idle';
  level = 0;
  heard = '';
  notice: string | null = null;
  /** Grows on every notify, for observers that compare snapshots. */
  version = 0;

  private readonly _now: () => number;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  private readonly _ear: VoiceListen;
  private readonly _mouth: VoiceSpeak;

  constructor(backend: VoiceBackend, devices: VoiceDevices, options: VoiceOptions = {}) {
    this.backend = backend;
    this.recognizer = devices.recognizer;
    this.engine = devices.engine;
    this.recorder = devices.recorder;
    this.player = devices.player;
    this.files = devices.files;
    this._now = options.now ?? (() => Date.now());
    this._ear = new VoiceListen(
      this,
      () => this._notify(),
      this._now,
      this.recognizer,
      this.recorder,
      this.files,
    );
    this._mouth = new VoiceSpeak(this, this.engine, this.player);
  }

  /** The device recognizer is set up; found on the first device listening. */
  get deviceReady(): boolean {
    return this._ear.deviceReady;
  }
  set deviceReady(ready: boolean) {
    this._ear.deviceReady = ready;
  }

  /** Cleared when the server fails to transcribe; the device listens from then on. */
  get serverListen(): boolean {
    return this._ear.serverListen;
  }
  set serverListen(on: boolean) {
    this._ear.serverListen = on;
  }

  /** Cleared when the server gives no audio; the device speaks from then on. */
  get serverSpeech(): boolean {
    return this._mouth.serverSpeech;
  }
  set serverSpeech(on: boolean) {
    this._mouth.serverSpeech = on;
  }

  get deviceLocales(): string[] {
    return this._ear.deviceLocales;
  }
  set deviceLocales(locales: string[]) {
    this._ear.deviceLocales = locales;
  }

  get useServer(): boolean {
    return !this.backend.isDemo;
  }

  subscribe(listener: () => void): () => void {
    if (!this._disposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _set(state: VoiceState): void {
    this.state = state;
    if (state !== 'listening') this.level = 0;
    this._notify();
  }

  forSpeech(text: string, code: string): string {
    return forSpeech(text, code);
  }

  _bestLocale(lang: Lang): string | null {
    return this._ear.bestLocale(lang);
  }

  // ---- Listening ----

  listen(lang: Lang, onText: (text: string) => void): Promise<void> {
    return this._ear.listen(lang, onText);
  }

  finishListening(lang: Lang, onText: (text: string) => void): Promise<void> {
    return this._ear.finishListening(lang, onText);
  }

  cancelListening(): Promise<void> {
    return this._ear.cancelListening();
  }

  // ---- Speaking ----

  speak(text: string, lang: Lang): Promise<void> {
    return this._mouth.speak(text, lang);
  }

  _deviceSpeak(text: string, lang: Lang, current: () => boolean = () => true): Promise<void> {
    return this._mouth.deviceSpeak(text, lang, current);
  }

  stopSpeaking(): Promise<void> {
    return this._mouth.stopSpeaking();
  }

  async dispose(): Promise<void> {
    let failure: unknown = null;
    const step = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        failure ??= error;
      }
    };
    await step(() => this.cancelListening());
    this._mouth.silence();
    await step(() => this.engine.stop());
    await step(() => this.player.dispose());
    await step(() => this.recorder.dispose());
    this._disposed = true;
    this._listeners.clear();
    if (failure !== null) throw failure;
  }

  private _notify(): void {
    if (this._disposed) return;
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }
}
