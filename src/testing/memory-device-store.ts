// The device store in memory for tests. It copies by structured clone, as the browser's
// store does, so a test sees what a real reload would read back: plain objects, no classes.
import type { DeviceStore } from '../data/device-store';

export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, unknown>();
  /** Every write, by key, in order. */
  readonly writes: string[] = [];

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  set(key: string, value: unknown): void {
    this.writes.push(key);
    this.values.set(key, structuredClone(value));
  }

  async del(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Puts a value as an older app or a damaged disk might have left it. */
  plant(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}
