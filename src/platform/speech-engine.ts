// The device text-to-speech engine over speechSynthesis. Browser globals are touched only when
// a method runs.
import { ReadableError } from '../data/models';
import type { EngineVoice, SpeechEngine } from '../core/voice-ports';

const normal = (tag: string) => tag.toLowerCase().replaceAll('_', '-');
// Voices often load after the page; wait this long for them at most.
const voicesWaitMs = 1500;
// Some engines lose the end event of long speech; do not wait for ever.
const speechGuardMs = 120_000;

function synthesis(): SpeechSynthesis {
  if (typeof speechSynthesis === 'undefined') {
    throw new ReadableError('Speech is not available in this browser.');
  }
  return speechSynthesis;
}

export class WebSpeechEngine implements SpeechEngine {
  private _awaitCompletion = false;
  private _language = '';
  private _voice: SpeechSynthesisVoice | null = null;
  private _rate = 1;
  private _pitch = 1;
  // Held so the browser cannot collect the utterance and drop its events.
  private _utterance: SpeechSynthesisUtterance | null = null;
  private _settle: (() => void) | null = null;

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this._awaitCompletion = on;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    const wanted = normal(tag);
    return (await this._voices()).some((voice) => normal(voice.lang) === wanted);
  }

  async setLanguage(tag: string): Promise<void> {
    this._language = tag;
    this._voice = null;
  }

  async voices(): Promise<EngineVoice[]> {
    return (await this._voices()).map((voice) => ({ name: voice.name, locale: voice.lang }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    const all = await this._voices();
    this._voice =
      all.find((v) => v.name === voice.name && v.lang === voice.locale) ??
      all.find((v) => v.name === voice.name) ??
      null;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this._pitch = pitch;
  }

  async speak(text: string): Promise<void> {
    const synth = synthesis();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this._language;
    if (this._voice) utterance.voice = this._voice;
    utterance.rate = this._rate;
    utterance.pitch = this._pitch;
    this._utterance = utterance;

    const spoken = new Promise<void>((resolve, reject) => {
      const guard = setTimeout(() => settle(), speechGuardMs);
      const settle = (error?: Error) => {
        clearTimeout(guard);
        if (this._utterance === utterance) this._utterance = null;
        if (this._settle === done) this._settle = null;
        if (error) reject(error);
        else resolve();
      };
      const done = () => settle();
      this._settle = done;
      utterance.addEventListener('end', done);
      utterance.addEventListener('error', (event) => {
        // Being stopped is an ending, not a failure.
        if (event.error === 'interrupted' || event.error === 'canceled') done();
        else settle(new Error(`Speech failed: ${event.error}`));
      });
    });
    synth.speak(utterance);
    if (this._awaitCompletion) await spoken;
    else spoken.catch(() => {});
  }

  async stop(): Promise<void> {
    if (typeof speechSynthesis === 'undefined') return;
    speechSynthesis.cancel();
    // Not every browser reports the end of a cancelled utterance.
    this._settle?.();
  }

  private async _voices(): Promise<SpeechSynthesisVoice[]> {
    if (typeof speechSynthesis === 'undefined') return [];
    const synth = speechSynthesis;
    const now = synth.getVoices();
    if (now.length) return now;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, voicesWaitMs);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return synth.getVoices();
  }
}
