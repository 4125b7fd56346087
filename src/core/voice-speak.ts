// Speaking: server audio where the server speaks the language, else the device engine.
// One part of Voice, which owns the state it changes.
import type { Lang } from '../data/models';
import type { VoiceSide } from './voice-side';
import type { AudioPlayer, SpeechEngine } from './voice-ports';
import { bestVoice, forSpeech, serverSpeechLanguages } from './voice-rules';
import { listenTimes } from './voice-settings';

export class VoiceSpeak {
  serverSpeech = true;

  /** Changes whenever speech is stopped, so a superseded speak leaves the state alone. */
  private _speech = 0;
  private _wakeSpeech: (() => void) | null = null;

  constructor(
    private readonly _voice: VoiceSide,
    readonly engine: SpeechEngine,
    readonly player: AudioPlayer,
  ) {}

  async speak(text: string, lang: Lang): Promise<void> {
    const clean = forSpeech(text, lang.code);
    if (!clean) return;
    await this.stopSpeaking();
    const speech = this._speech;
    const current = () => speech === this._speech;
    this._voice._set('speaking');
    try {
      if (this._voice.useServer && this.serverSpeech && serverSpeechLanguages.has(lang.code)) {
        const audio = await this._voice.backend.speak(clean, lang.locale);
        if (audio) {
          if (current()) await this._play(audio);
          if (current() && this._voice.state === 'speaking') this._voice._set('idle');
          return;
        }
        this.serverSpeech = false;
        if (!current()) return;
      }
      await this.deviceSpeak(clean, lang, current);
      if (current() && this._voice.state === 'speaking') this._voice._set('idle');
    } catch (error) {
      if (current() && this._voice.state === 'speaking') this._voice._set('idle');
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

  async deviceSpeak(text: string, lang: Lang, current: () => boolean = () => true): Promise<void> {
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
    if (this._voice.state === 'speaking') this._voice._set('idle');
  }

  /** Ends any speech at once without touching the devices, for disposing. */
  silence(): void {
    this._speech++;
    this._wakeSpeech?.();
  }
}
