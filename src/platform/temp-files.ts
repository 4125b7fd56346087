// The browser has no temporary directory for the app, so recordings stay in memory for the
// page's life under their "/sarovi_<ms>.m4a" style names.
import type { TempFiles } from '../core/voice-ports';

export class MemoryTempFiles implements TempFiles {
  private readonly _files = new Map<string, Uint8Array>();

  async directory(): Promise<string> {
    return '';
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (!bytes) throw new Error(`No recording ${path}`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this._files.set(path, bytes);
  }
}

/** One store for the page, so recordings outlive the voice object that made them. */
export const browserTempFiles = new MemoryTempFiles();
