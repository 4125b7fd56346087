// Listening: through the device recognizer, or by recording for the server to transcribe.
// One part of Voice, which owns the state it changes.
import type { Lang } from '../data/models';
import type { VoiceSide, VoiceState } from './voice-side';
import type {
  AudioRecorder,
  RecognizerResult,
  RecognizerStatus,
  SpeechRecognizer,
  Subscription,
  TempFiles,
} from './voice-ports';
import { bestLocale, levelFromDbfs, levelFromRecognizer, recognizerNotice } from './voice-rules';
import {
  listenTimes,
  recognizerSettings,
  recordSettings,
  speechThreshold,
  voiceNotices,
} from './voice-settings';

type Timer = ReturnType<typeof setTimeout>;

export class VoiceListen {
  deviceReady = false;
  serverListen = true;
  deviceLocales: string[] = [];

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

  constructor(
    private readonly _voice: VoiceSide,
    private readonly _notify: () => void,
    private readonly _now: () => number,
    readonly recognizer: SpeechRecognizer,
    readonly recorder: AudioRecorder,
    readonly files: TempFiles,
  ) {}

  bestLocale(lang: Lang): string | null {
    return bestLocale(lang.locale, this.deviceLocales);
  }

  async listen(lang: Lang, onText: (text: string) => void): Promise<void> {
    // A second tap while a listening starts or runs must not open a second one.
    if (this._starting || this._voice.state === 'listening' || this._voice.state === 'transcribing')
      return;
    this._starting = true;
    // Cancelling while this starts changes the session, and the start then gives up.
    const session = ++this._session;
    try {
      await this._voice.stopSpeaking();
      this._voice.notice = null;
      this._voice.heard = '';
      this._notify();
      if (this._voice.useServer && this.serverListen && (await this.recorder.hasPermission())) {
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
    this._voice._set('listening');
    this._speechHeard = false;
    this._startedAt = this._now();
    const finish = () => this._finishFromTimer(session, lang, onText);
    this._amplitude = this.recorder.onAmplitude(listenTimes.amplitudeMs, (dbfs) => {
      if (session !== this._session || this._voice.state !== 'listening') return;
      this._voice.level = levelFromDbfs(dbfs);
      this._notify();
      if (this._voice.level > speechThreshold) {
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
      this._voice.notice = voiceNotices.tryAgain;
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
      this._voice.notice = voiceNotices.noRecognizer;
      this._notify();
      return;
    }
    const settings = recognizerSettings(this.bestLocale(lang));
    this._mode = 'device';
    this._deviceOnText = onText;
    this._voice._set('listening');
    try {
      await this.recognizer.listen(
        settings,
        (result) => this._onRecognizerResult(session, result),
        (decibels) => {
          if (session !== this._session || this._voice.state !== 'listening') return;
          this._voice.level = levelFromRecognizer(decibels);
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
    this._voice.heard = result.words;
    this._notify();
    if (!result.final) return;
    const onText = this._deviceOnText;
    this._endDevice();
    const text = this._voice.heard.trim();
    if (text && onText) onText(text);
  }

  private _onRecognizerError(error: string): void {
    if (this._mode !== 'device') return;
    this._voice.notice = recognizerNotice(error);
    this._endDevice();
  }

  private _onRecognizerStatus(status: RecognizerStatus): void {
    // The final result may still follow, so the listening itself stays open.
    if ((status === 'done' || status === 'notListening') && this._voice.state === 'listening') {
      if (this._mode === 'device') this._voice._set('idle');
    }
  }

  private _endDevice(): void {
    this._mode = null;
    this._deviceOnText = null;
    if (this._voice.state === 'listening') this._voice._set('idle');
    else this._notify();
  }

  async finishListening(lang: Lang, onText: (text: string) => void): Promise<void> {
    if (this._voice.state !== 'listening' || this._ending) return;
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
        this._voice._set('idle');
        return;
      }
      this._voice._set('transcribing');
      try {
        const bytes = await this.files.read(path);
        const result = await this._voice.backend.transcribe(bytes, lang.locale);
        if (session !== this._session) return;
        // A speech started meanwhile keeps its state.
        if ((this._voice.state as VoiceState) === 'transcribing') this._voice._set('idle');
        if (!result) {
          this.serverListen = false;
          this._voice.notice = voiceNotices.tryAgain;
          this._notify();
          return;
        }
        const text = result.transcript.trim();
        if (text) onText(text);
      } catch (error) {
        if (session === this._session && (this._voice.state as VoiceState) === 'transcribing')
          this._voice._set('idle');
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
    this._voice._set('idle');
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
}
