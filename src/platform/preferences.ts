import type { PrefStore } from '../state/preferences';

// Our keys share the origin's storage with others (the sign-in session, for one), so they
// carry a prefix and clearing removes only them.
const prefix = 'sarovi.';

/**
 * Preferences in the browser's localStorage. Storage is looked up on each call, never at
 * import. When the browser refuses storage (private modes, blocked cookies) the values
 * live in memory for this run instead, so choosing a language or role still works.
 */
export class LocalStoragePrefs implements PrefStore {
  private readonly _fallback = new Map<string, string>();
  private readonly _storage: () => Storage;

  constructor(storage?: Storage) {
    this._storage = storage ? () => storage : () => window.localStorage;
  }

  async getString(key: string): Promise<string | null> {
    return this._read(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this._read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value ? 'true' : 'false');
  }

  async clear(): Promise<void> {
    this._fallback.clear();
    try {
      const storage = this._storage();
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(prefix)) ours.push(name);
      }
      for (const name of ours) storage.removeItem(name);
    } catch {
      // Nothing stored there to clear.
    }
  }

  private _read(key: string): string | null {
    if (this._fallback.has(key)) return this._fallback.get(key) ?? null;
    try {
      return this._storage().getItem(prefix + key);
    } catch {
      return null;
    }
  }

  private _write(key: string, value: string): void {
    try {
      this._storage().setItem(prefix + key, value);
      this._fallback.delete(key);
    } catch {
      this._fallback.set(key, value);
    }
  }
}
