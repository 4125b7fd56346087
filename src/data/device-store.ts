/**
 * Whole records kept on the device between runs. Values are what the browser's structured
 * clone copies (plain objects, arrays, Sets, Dates); class instances come back as plain
 * objects, so readers check and rebuild them (kept-records.ts).
 */
export interface DeviceStore {
  /** The value kept under the key, or undefined when there is none or it cannot be read. */
  get(key: string): Promise<unknown>;
  /**
   * Keeps the value as it stands when written. Never fails towards the caller; a store may
   * gather writes for a moment, so the caller does not wait.
   */
  set(key: string, value: unknown): void;
  /** Forgets the key, including a write still waiting. */
  del(key: string): Promise<void>;
}
