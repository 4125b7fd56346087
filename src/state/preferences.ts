/** The small key-value store the app keeps on the device: texts and true/false values. */
export interface PrefStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  clear(): Promise<void>;
}

export const prefKeys = {
  lang: 'lang',
  voice: 'voice',
  role: 'role',
  farmerDemo: 'farmerDemo',
} as const;

/** Kept in memory only: the default, and what tests use. */
export class MemoryPrefs implements PrefStore {
  private readonly _values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
  }

  async clear(): Promise<void> {
    this._values.clear();
  }
}
