// The app's ear and mouth: listens through the device recognizer or by recording for server
// transcription, and speaks with server audio or the device engine. One object per open
// assistant sheet; it reaches the device only through the ports it is given.
import type { Backend } from '../data/backend';
import type { Lang } from '../data/models';
import type {
  AudioPlayer,
  AudioRecorder,
  RecognizerResult,
  RecognizerStatus,
  SpeechEngine,
  SpeechRecognizer,
  Subscription,
  TempFiles,
  VoiceDevices,
} from './voice-ports';
import {
  bestLocale,
  bestVoice,
  forSpeech,
  levelFromDbfs,
  levelFromRecognizer,
  serverSpeechLanguages,
} from './voice-rules';
import {
  listenTimes,
  recognizerSettings,
  recordSettings,
  speechThreshold,
  voiceNotices,
} from './voice-settings';

export {
  listenTimes,
  recognizerHints,
  recognizerSettings,
  recordSettings,
  voiceNotices,
} from './voice-settings';

export const voiceStates = ['idle', 'listening', 'transcribing', 'speaking'] as const;
export type VoiceState = (typeof voiceStates)[number];

export type VoiceBackend = Pick<Backend, 'isDemo' | 'transcribe' | 'speak'>;

type Timer = ReturnType<typeof setTimeout>;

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
  deviceReady = false;
  serverListen = true;
  serverSpeech = true;
  deviceLocales: string[] = [];
  /** Grows on every notify, for observers that compare snapshots. */
  version = 0;

  private readonly _now: () => number;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  // Listening
  private _amplitude: Subscription | null = null;
  private _silenceTimer: Timer | null = null;
  private _limitTimer: Timer | null = null;
  private _speechHeard = false;
  private _startedAt = 0;
  private _mode: 'device' | 'server' | null = null;
  /** Changes whenever a listening is started or dropped, so late callbacks can tell. */
  private _session = 0;
  private _starting = false;
  private _ending = false;
  private _deviceOnText: ((text: string) => void) | null = null;

  // Speaking
  /** Changes whenever speech is stopped, so a superseded speak leaves the state alone. */
  private _speech = 0;
  private _wakeSpeech: (() => void) | null = null;

  constructor(backend: VoiceBackend, devices: VoiceDevices, options: VoiceOptions = {}) {
    this.backend = backend;
    this.recognizer = devices.recognizer;
    this.engine = devices.engine;
    this.recorder = devices.recorder;
    this.player = devices.player;
    this.files = devices.files;
    this._now = options.now ?? (() => Date.now());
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
    return bestLocale(lang.locale, this.deviceLocales);
  }

  // ---- Listening ----

  async listen(lang: Lang, onText: (text: string) => void): Promise<void> {
    // A second tap while a listening starts or runs must not open a second one.
    if (this._starting || this.state === 'listening' || this.state === 'transcribing') return;
    this._starting = true;
    // Cancelling while this starts changes the session, and the start then gives up.
    const session = ++this._session;
    try {
      await this.stopSpeaking();
      this.notice = null;
      this.heard = '';
      this._notify();
      if (this.useServer && this.serverListen && (await this.recorder.hasPermission())) {
        await this._listenServer(session, lang, onText);
      } else {
        await this._listenDevice(session, lang, onText);
      }
    } finally {
      this._starting = false;
    }
  }

  private async _listenServer(
    session: number,
    lang: Lang,
    onText: (text: string) => void,
  ): Promise<void> {
    const dir = await this.files.directory();
    await this.recorder.start(recordSettings, `${dir}/sarovi_${this._now()}.m4a`);
    if (session !== this._session) {
      // Cancelled while the recorder was starting.
      await this.recorder.cancel();
      return;
    }
    this._mode = 'server';
    this._set('listening');
    this._speechHeard = false;
    this._startedAt = this._now();
    const finish = () => this._finishFromTimer(session, lang, onText);
    this._amplitude = this.recorder.onAmplitude(listenTimes.amplitudeMs, (dbfs) => {
      if (session !== this._session || this.state !== 'listening') return;
      this.level = levelFromDbfs(dbfs);
      this._notify();
      if (this.level > speechThreshold) {
        this._speechHeard = true;
        this._clearSilence();
      } else if (this._speechHeard && this._silenceTimer === null) {
        this._silenceTimer = setTimeout(finish, listenTimes.silenceMs);
      } else if (!this._speechHeard && this._now() - this._startedAt > listenTimes.noSpeechMs) {
        finish();
      }
    });
    this._limitTimer = setTimeout(finish, listenTimes.limitMs);
  }

  /** Timers have no caller to take an error: put the state right and tell the user. */
  private _finishFromTimer(session: number, lang: Lang, onText: (text: string) => void): void {
    if (session !== this._session) return;
    this.finishListening(lang, onText).catch(() => {
      this.notice = voiceNotices.tryAgain;
      this._notify();
    });
  }

  private async _listenDevice(
    session: number,
    lang: Lang,
    onText: (text: string) => void,
  ): Promise<void> {
    if (!this.deviceReady) {
      this.deviceReady = await this.recognizer.initialize(
        (error) => this._onRecognizerError(error),
        (status) => this._onRecognizerStatus(status),
      );
      if (this.deviceReady) this.deviceLocales = await this.recognizer.locales();
    }
    if (session !== this._session) return;
    if (!this.deviceReady) {
      this.notice = voiceNotices.noRecognizer;
      this._notify();
      return;
    }
    const settings = recognizerSettings(this._bestLocale(lang));
    this._mode = 'device';
    this._deviceOnText = onText;
    this._set('listening');
    try {
      await this.recognizer.listen(
        settings,
        (result) => this._onRecognizerResult(session, result),
        (decibels) => {
          if (session !== this._session || this.state !== 'listening') return;
          this.level = levelFromRecognizer(decibels);
          this._notify();
        },
      );
    } catch (error) {
      if (session === this._session) this._endDevice();
      throw error;
    }
  }

  private _onRecognizerResult(session: number, result: RecognizerResult): void {
    if (session !== this._session || this._mode !== 'device') return;
    this.heard = result.words;
    this._notify();
    if (!result.final) return;
    const onText = this._deviceOnText;
    this._endDevice();
    const text = this.heard.trim();
    if (text && onText) onText(text);
  }

  private _onRecognizerError(error: string): void {
    if (this._mode !== 'device') return;
    this.notice =
      error === 'error_no_match' ? voiceNotices.noMatch : voiceNotices.micProblem + error;
    this._endDevice();
  }

  private _onRecognizerStatus(status: RecognizerStatus): void {
    // The final result may still follow, so the listening itself stays open.
    if ((status === 'done' || status === 'notListening') && this.state === 'listening') {
      if (this._mode === 'device') this._set('idle');
    }
  }

  private _endDevice(): void {
    this._mode = null;
    this._deviceOnText = null;
    if (this.state === 'listening') this._set('idle');
    else this._notify();
  }

  async finishListening(lang: Lang, onText: (text: string) => void): Promise<void> {
    if (this.state !== 'listening' || this._ending) return;
    this._ending = true;
    const session = this._session;
    try {
      this._clearTimers();
      await this._dropAmplitude();
      if (this._mode === 'device') {
        try {
          await this.recognizer.stop();
        } catch (error) {
          if (session === this._session) this._endDevice();
          throw error;
        }
        return;
      }
      const path = await this.recorder.stop();
      if (session !== this._session) return;
      this._mode = null;
      if (!path) {
        this._set('idle');
        return;
      }
      this._set('transcribing');
      try {
        const bytes = await this.files.read(path);
        const result = await this.backend.transcribe(bytes, lang.locale);
        if (session !== this._session) return;
        // A speech started meanwhile keeps its state.
        if ((this.state as VoiceState) === 'transcribing') this._set('idle');
        if (!result) {
          this.serverListen = false;
          this.notice = voiceNotices.tryAgain;
          this._notify();
          return;
        }
        const text = result.transcript.trim();
        if (text) onText(text);
      } catch (error) {
        if (session === this._session && (this.state as VoiceState) === 'transcribing')
          this._set('idle');
        throw error;
      }
    } finally {
      this._ending = false;
    }
  }

  async cancelListening(): Promise<void> {
    this._session++;
    this._clearTimers();
    await this._dropAmplitude();
    const mode = this._mode;
    this._mode = null;
    this._deviceOnText = null;
    if (mode === 'device' && this.recognizer.isListening) await this.recognizer.cancel();
    if (await this.recorder.isRecording()) await this.recorder.cancel();
    this._set('idle');
  }

  private _clearSilence(): void {
    if (this._silenceTimer !== null) clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _clearTimers(): void {
    this._clearSilence();
    if (this._limitTimer !== null) clearTimeout(this._limitTimer);
    this._limitTimer = null;
  }

  private async _dropAmplitude(): Promise<void> {
    const subscription = this._amplitude;
    this._amplitude = null;
    if (subscription) await subscription.cancel();
  }

  // ---- Speaking ----

  async speak(text: string, lang: Lang): Promise<void> {
    const clean = forSpeech(text, lang.code);
    if (!clean) return;
    await this.stopSpeaking();
    const speech = this._speech;
    const current = () => speech === this._speech;
    this._set('speaking');
    try {
      if (this.useServer && this.serverSpeech && serverSpeechLanguages.has(lang.code)) {
        const audio = await this.backend.speak(clean, lang.locale);
        if (audio) {
          if (current()) await this._play(audio);
          if (current() && this.state === 'speaking') this._set('idle');
          return;
        }
        this.serverSpeech = false;
        if (!current()) return;
      }
      await this._deviceSpeak(clean, lang, current);
      if (current() && this.state === 'speaking') this._set('idle');
    } catch (error) {
      if (current() && this.state === 'speaking') this._set('idle');
      throw error;
    }
  }

  /** Plays server audio until it completes, speech is stopped, or the guard time is up. */
  private _play(audio: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (failed: boolean, error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        stopListening();
        if (this._wakeSpeech === wake) this._wakeSpeech = null;
        if (failed) reject(error);
        else resolve();
      };
      const wake = () => settle(false);
      // A lost completion event must not keep the state at speaking for ever.
      const guard = setTimeout(wake, listenTimes.serverAudioMs);
      const stopListening = this.player.onComplete(wake);
      this._wakeSpeech = wake;
      this.player.play(audio, 'audio/wav').catch((error: unknown) => settle(true, error));
    });
  }

  async _deviceSpeak(text: string, lang: Lang, current: () => boolean = () => true): Promise<void> {
    const engine = this.engine;
    await engine.awaitSpeakCompletion(true);
    let tag = lang.locale;
    if (!(await engine.isLanguageAvailable(tag))) tag = lang.code === 'en' ? 'en-IN' : 'hi-IN';
    await engine.setLanguage(tag);
    try {
      const voice = bestVoice(await engine.voices(), tag);
      if (voice) await engine.setVoice({ name: voice.name, locale: voice.locale });
    } catch {
      // The engine's default voice for the language will do.
    }
    await engine.setSpeechRate(0.88);
    await engine.setPitch(1.0);
    if (!current()) return;
    await engine.speak(text);
  }

  async stopSpeaking(): Promise<void> {
    this._speech++;
    const wake = this._wakeSpeech;
    this._wakeSpeech = null;
    await this.engine.stop();
    await this.player.stop();
    wake?.();
    if (this.state === 'speaking') this._set('idle');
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
    this._speech++;
    this._wakeSpeech?.();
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
