import { describe, expect, it } from 'vitest';
import { LazyDeviceStore, type KeptMark } from './lazy-device-store';
import { MemoryDeviceStore } from '../testing/memory-device-store';

function lazy(load: () => Promise<MemoryDeviceStore>, marked = true) {
  let loads = 0;
  const mark: KeptMark = { has: () => marked, set: () => (marked = true) };
  const store = new LazyDeviceStore(() => {
    loads += 1;
    return load();
  }, mark);
  return { store, loads: () => loads, marked: () => marked };
}

describe('a device store loaded on first use', () => {
  it('loads nothing until used, then once, and passes everything through in order', async () => {
    const inner = new MemoryDeviceStore();
    const { store, loads } = lazy(async () => inner);
    expect(loads()).toBe(0);
    // Made before the load is done: they still arrive in the order made.
    store.set('a', 1);
    void store.del('a');
    store.set('b', { n: 2 });
    expect(await store.get('b')).toEqual({ n: 2 });
    expect(await store.get('a')).toBeUndefined();
    expect([loads(), inner.writes]).toEqual([1, ['a', 'b']]);
  });

  it('opens nothing on a first visit, until something is written', async () => {
    const inner = new MemoryDeviceStore();
    inner.plant('a', 'left by a visit whose mark was cleared');
    const { store, loads, marked } = lazy(async () => inner, false);
    expect([await store.get('a'), loads()]).toEqual([undefined, 0]);
    store.set('b', 2);
    expect([marked(), await store.get('b'), await store.get('a')]).toEqual([
      true,
      2,
      'left by a visit whose mark was cleared',
    ]);
  });

  it('forgets through the store even without a mark', async () => {
    const inner = new MemoryDeviceStore();
    inner.plant('a', 1);
    const { store } = lazy(async () => inner, false);
    await store.del('a');
    expect(inner.values.has('a')).toBe(false);
  });

  it('reads nothing and fails nothing when the store cannot load', async () => {
    const { store } = lazy(() => Promise.reject(new Error('offline')));
    store.set('a', 1);
    await expect(store.del('a')).resolves.toBeUndefined();
    expect(await store.get('a')).toBeUndefined();
  });
});
