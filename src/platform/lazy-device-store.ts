// A device store whose real one loads on first use, so the first screen's script does not
// carry the storage library.
import type { DeviceStore } from '../data/device-store';

export class LazyDeviceStore implements DeviceStore {
  private _loaded: Promise<DeviceStore> | null = null;

  constructor(private readonly _load: () => Promise<DeviceStore>) {}

  async get(key: string): Promise<unknown> {
    try {
      return await (await this._store()).get(key);
    } catch {
      return undefined;
    }
  }

  // Writes and forgets wait on the same load, so they reach the store in the order made.
  set(key: string, value: unknown): void {
    this._store().then(
      (store) => store.set(key, value),
      () => undefined,
    );
  }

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
