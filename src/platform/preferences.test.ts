import { describe, expect, it } from 'vitest';
import { LocalStoragePrefs } from './preferences';

/** Just enough of the Web Storage interface, over a Map. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** A browser that refuses storage altogether, as some private modes do. */
class RefusingStorage extends MapStorage {
  override getItem(): string | null {
    throw new DOMException('denied', 'SecurityError');
  }
  override setItem(): void {
    throw new DOMException('denied', 'SecurityError');
  }
}

describe('LocalStoragePrefs', () => {
  it('can be created where there is no browser at all, touching storage only when called', async () => {
    const prefs = new LocalStoragePrefs();
    await expect(prefs.getString('lang')).resolves.toBeNull();
  });

  it('keeps texts and true/false values, and answers null for what was never stored', async () => {
    const prefs = new LocalStoragePrefs(new MapStorage());
    await prefs.setString('lang', 'ta');
    await prefs.setBool('voice', false);
    await prefs.setBool('farmerDemo', true);
    expect(await prefs.getString('lang')).toBe('ta');
    expect(await prefs.getBool('voice')).toBe(false);
    expect(await prefs.getBool('farmerDemo')).toBe(true);
    expect(await prefs.getString('role')).toBeNull();
    expect(await prefs.getBool('role')).toBeNull();
  });

  it('survives a new instance over the same storage, as after a restart', async () => {
    const storage = new MapStorage();
    await new LocalStoragePrefs(storage).setString('role', 'farmer');
    expect(await new LocalStoragePrefs(storage).getString('role')).toBe('farmer');
  });

  it('clears only its own values, leaving others on the same site alone', async () => {
    const storage = new MapStorage();
    storage.setItem('sb-session', 'token');
    const prefs = new LocalStoragePrefs(storage);
    await prefs.setString('lang', 'hi');
    await prefs.setBool('voice', true);
    await prefs.clear();
    expect(await prefs.getString('lang')).toBeNull();
    expect(await prefs.getBool('voice')).toBeNull();
    expect([...storage.items.keys()]).toEqual(['sb-session']);
  });

  it('keeps values for this run when the browser refuses storage', async () => {
    const prefs = new LocalStoragePrefs(new RefusingStorage());
    await prefs.setString('lang', 'bn');
    await prefs.setBool('voice', false);
    expect(await prefs.getString('lang')).toBe('bn');
    expect(await prefs.getBool('voice')).toBe(false);
    await prefs.clear();
    expect(await prefs.getString('lang')).toBeNull();
  });
});
