// Plays the server's speech audio (WAV bytes) through an audio element. Browser globals are
// touched only when a method runs.
import type { AudioPlayer } from '../core/voice-ports';

export class WebAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private readonly _listeners = new Set<() => void>();

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.stop();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const audio = new Audio(url);
    this._audio = audio;
    this._url = url;
    const completed = () => {
      if (this._audio !== audio) return;
      this._release();
      for (const listener of [...this._listeners]) listener();
    };
    audio.addEventListener('ended', completed);
    // A stream that breaks off mid-way ends the speech too, rather than leaving it hanging.
    audio.addEventListener('error', completed);
    try {
      await audio.play();
    } catch (error) {
      if (this._audio === audio) this._release();
      throw error;
    }
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this._audio?.pause();
    this._release();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._listeners.clear();
  }

  private _release(): void {
    if (this._url) URL.revokeObjectURL(this._url);
    this._audio = null;
    this._url = null;
  }
}
