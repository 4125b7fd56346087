// The device store over the browser's IndexedDB, through idb-keyval: values go in by
// structured clone, so records, Sets and Dates need no hand-made encoding.
import { createStore, del, get, promisifyRequest, type UseStore } from 'idb-keyval';
import type { DeviceStore } from '../data/device-store';

/**
 * Writes made together (one action changing several records) go out as one, as soon as that
 * action's step is done: a write left for later, even for the page's hiding, is lost when the
 * page reloads before IndexedDB has committed it. Where the browser refuses IndexedDB (some
 * private modes) nothing is kept and nothing fails.
 */
export class IndexedDbStore implements DeviceStore {
  private _db: UseStore | null = null;
  private readonly _waiting = new Map<string, unknown>();
  private _due = false;

  async get(key: string): Promise<unknown> {
    if (this._waiting.has(key)) return this._waiting.get(key);
    try {
      return await get(key, this._store());
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    this._waiting.set(key, value);
    if (this._due) return;
    this._due = true;
    queueMicrotask(() => void this._flush());
  }

  async del(key: string): Promise<void> {
    this._waiting.delete(key);
    try {
      await del(key, this._store());
    } catch {
      // Nothing could be kept there either.
    }
  }

  private async _flush(): Promise<void> {
    this._due = false;
    if (this._waiting.size === 0) return;
    const entries = [...this._waiting];
    this._waiting.clear();
    try {
      await this._store()('readwrite', (store) => {
        for (const [key, value] of entries) store.put(value, key);
        // Committed at once rather than when the task ends, which may be the page's last.
        store.transaction.commit?.();
        return promisifyRequest(store.transaction);
      });
    } catch {
      // Not kept this time (storage full, refused, a value that cannot be cloned).
    }
  }

  private _store(): UseStore {
    this._db ??= createStore('sarovi', 'kept');
    return this._db;
  }
}
