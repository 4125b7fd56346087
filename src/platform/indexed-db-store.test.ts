import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { IndexedDbStore } from './indexed-db-store';

const wednesday = new Date(2026, 11, 16, 9, 15);
const thursday = new Date(2026, 11, 17, 7, 30);
const global = globalThis as { indexedDB?: IDBFactory };

// A fresh, empty IndexedDB for each test.
beforeEach(() => {
  global.indexedDB = new IDBFactory();
});
afterEach(() => {
  delete global.indexedDB;
});

describe('the device store over IndexedDB', () => {
  it('brings the demo marketplace back in a new run, as records', async () => {
    const store = new IndexedDbStore();
    const clock = instantClock(wednesday);
    const first = new DemoBackend({ clock, store });
    await first.init();
    const [, mohan] = await first.farms();
    await first.buyAtPrice(mohan, 2);
    first.payWeek((await first.quoteWeek())!);
    const [verma] = await first.incomingOffers();
    await first.answerOffer(verma, 'accept');
    // Marked on the round's day, the next morning.
    clock.set(thursday);
    await first.markDelivered((await first.deliveries())[0]);
    await store.get('demo'); // after the write, so it has landed

    const next = new DemoBackend({ clock: instantClock(thursday), store: new IndexedDbStore() });
    await next.init();
    expect(await next.myPlan()).toStrictEqual(await first.myPlan());
    expect(await next.payments()).toStrictEqual(await first.payments());
    expect(await next.quoteWeek()).toStrictEqual(await first.quoteWeek());
    expect(await next.incomingOffers()).toStrictEqual(await first.incomingOffers());
    expect(await next.deliveries()).toStrictEqual(await first.deliveries());
  });

  it('writes the last of several values given in one step', async () => {
    const store = new IndexedDbStore();
    store.set('k', { n: 1 });
    store.set('k', { n: 2 });
    await store.get('k');
    expect(await new IndexedDbStore().get('k')).toEqual({ n: 2 });
  });

  it('keeps a key deleted straight after a write deleted', async () => {
    const store = new IndexedDbStore();
    store.set('k', 'old');
    await store.del('k');
    await store.get('k');
    expect(await new IndexedDbStore().get('k')).toBeUndefined();
  });

  it('drops a value it cannot copy without failing, and goes on writing', async () => {
    const store = new IndexedDbStore();
    store.set('k', { later: () => 1 });
    await store.get('k');
    store.set('k', 'fine');
    await store.get('k');
    expect(await new IndexedDbStore().get('k')).toBe('fine');
  });

  it('keeps nothing and fails nothing where the browser refuses IndexedDB', async () => {
    delete global.indexedDB;
    const store = new IndexedDbStore();
    store.set('k', 'v');
    await Promise.resolve();
    await expect(store.get('k')).resolves.toBeUndefined();
    await expect(store.del('k')).resolves.toBeUndefined();
  });
});
