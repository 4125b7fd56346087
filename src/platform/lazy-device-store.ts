// A device store whose real one loads on first use, so the first screen's script does not
// carry the storage library, and a first visit, with nothing kept, does not load it at all.
import type { DeviceStore } from '../data/device-store';

/** Whether anything was ever written, known without opening the store. */
export interface KeptMark {
  /** False only when nothing can have been written. */
  has(): boolean;
  set(): void;
}

/**
 * The mark as a localStorage key beside the app's preferences; starting again clears both.
 * Where localStorage is refused, the store is always opened.
 */
export function localStorageMark(key: string): KeptMark {
  return {
    has: () => {
      try {
        return window.localStorage.getItem(key) !== null;
      } catch {
        return true;
      }
    },
    set: () => {
      try {
        window.localStorage.setItem(key, '1');
      } catch {
        // The store is opened on every read then.
      }
    },
  };
}

export class LazyDeviceStore implements DeviceStore {
  private _loaded: Promise<DeviceStore> | null = null;

  constructor(
    private readonly _load: () => Promise<DeviceStore>,
    private readonly _mark: KeptMark,
  ) {}

  async get(key: string): Promise<unknown> {
    if (!this._loaded && !this._mark.has()) return undefined;
    try {
      return await (await this._store()).get(key);
    } catch {
      return undefined;
    }
  }

  // Writes and forgets wait on the same load, so they reach the store in the order made.
  set(key: string, value: unknown): void {
    this._mark.set();
    this._store().then(
      (store) => store.set(key, value),
      () => undefined,
    );
  }

  // Always through the store: what is forgotten must not come back with a later mark.
  async del(key: string): Promise<void> {
    try {
      await (await this._store()).del(key);
    } catch {
      // A store that cannot load holds nothing to forget.
    }
  }

  private _store(): Promise<DeviceStore> {
    this._loaded ??= this._load();
    return this._loaded;
  }
}
