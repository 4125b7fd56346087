import { describe, expect, it } from 'vitest';
import { LazyDeviceStore } from './lazy-device-store';
import { MemoryDeviceStore } from '../testing/memory-device-store';

function lazy(load: () => Promise<MemoryDeviceStore>) {
  let loads = 0;
  const store = new LazyDeviceStore(() => {
    loads += 1;
    return load();
  });
  return { store, loads: () => loads };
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

  it('reads nothing and fails nothing when the store cannot load', async () => {
    const { store } = lazy(() => Promise.reject(new Error('offline')));
    store.set('a', 1);
    await expect(store.del('a')).resolves.toBeUndefined();
    expect(await store.get('a')).toBeUndefined();
  });
});
