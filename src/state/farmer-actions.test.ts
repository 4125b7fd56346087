import { describe, expect, it } from 'vitest';
import { loadTexts } from '../core/strings';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, Delivery, Farm, Offer, type BreedResult } from '../data/models';
import type { OfferAction } from '../data/backend';
import type { Coordinates } from '../data/place-pin';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';
import { anyOrder, FakeBackend } from '../testing/fake-backend';
import { MemoryPrefs } from './preferences';

/** A farmer in the app on a scriptable server-like backend. */
async function farmerState(farm: Farm | null = null) {
  const backend = new FakeBackend();
  const prefs = new MemoryPrefs();
  const state = new AppState(backend, prefs);
  await state.boot();
  // As the way into the app does.
  await loadOperations();
  state.role = 'farmer';
  state.stage = 'app';
  state.myFarm = farm;
  backend.forget();
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, backend, prefs, notified: () => notified };
}

const savedFarm = (price = 80, acceptFrom: number | null = null) =>
  new Farm({ id: 'f9', name: 'Asha Farm', village: 'V', breed: 'Gir', price, acceptFrom });

const incomingOffer = () =>
  new Offer({
    id: 'verma',
    farmId: 'me',
    buyerName: 'Verma family',
    area: 'Tower D, 1.2 km',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 78,
    counter: null,
    status: 'pending',
  });

const delivery = () =>
  new Delivery({
    id: 'd',
    buyerName: 'Verma family',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 78,
    day: new Date(),
  });

describe('the farm draft', () => {
  it('draftFarm makes one draft at the suggested price without notifying, then keeps answering it', async () => {
    const { state, notified } = await farmerState();
    const draft = state.draftFarm();
    expect(draft).toMatchObject({
      id: '',
      name: '',
      village: '',
      breed: 'Gir',
      price: state.market.suggestedRate,
    });
    expect(state.draftFarm()).toBe(draft);
    expect(state.myFarm).toBe(draft);
    expect(notified()).toBe(0);
  });

  it('saveFarm stores the draft and keeps the instance the backend returns', async () => {
    const { state, backend, notified } = await farmerState();
    const draft = state.draftFarm();
    await state.saveFarm();
    expect(backend.calls).toEqual(['saveFarm']);
    expect(state.myFarm).toBe(draft);
    expect(draft.id).toBe('f1');
    expect(notified()).toBe(1);
  });

  it.each([
    ['saveFarm', (s: AppState) => s.saveFarm()],
    ['setPrice', (s: AppState) => s.setPrice(90)],
    ['setAcceptFrom', (s: AppState) => s.setAcceptFrom(75)],
  ])(
    'a save of a new draft after %s waits for its id instead of filing another farm',
    async (_, first) => {
      const { state, backend } = await farmerState();
      const draft = state.draftFarm();
      const idsSent: string[] = [];
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      backend.saveFarm = async (farm: Farm) => {
        idsSent.push(farm.id);
        await gate;
        if (!farm.id) farm.id = `f${idsSent.length}`;
        return farm;
      };
      const both = Promise.all([first(state), state.saveFarm()]);
      await Promise.resolve();
      release();
      await both;
      expect(idsSent).toEqual(['', 'f1']);
      expect(draft.id).toBe('f1');
    },
  );

  it('background saves of quick taps go one at a time, so the last price is the one stored', async () => {
    const { state, backend } = await farmerState();
    await state.saveFarm();
    let stored = 0;
    let inFlight = 0;
    const gates: (() => void)[] = [];
    backend.saveFarm = async (farm: Farm) => {
      const price = farm.price;
      inFlight += 1;
      expect(inFlight).toBe(1);
      await new Promise<void>((r) => gates.push(r));
      inFlight -= 1;
      stored = price;
      return farm;
    };
    state.setPrice(90);
    state.setPrice(91);
    state.setPrice(92);
    // The network answers the newest request first whenever more than one is out.
    for (let k = 0; k < 3; k++) {
      await new Promise((r) => setTimeout(r, 0));
      gates.pop()?.();
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(gates).toEqual([]);
    expect(stored).toBe(92);
  });

  it('a failed first save lets the next save try again as new', async () => {
    const { state, backend } = await farmerState();
    state.draftFarm();
    backend.failing.set('saveFarm', new BackendError('No network.'));
    await expect(state.saveFarm()).rejects.toThrow('No network.');
    backend.failing.delete('saveFarm');
    await state.saveFarm();
    expect(state.myFarm?.id).toBe('f1');
  });

  it('togglePromise on a never-saved draft changes only the draft', async () => {
    const { state, backend, notified } = await farmerState();
    state.togglePromise(1);
    state.togglePromise(2);
    state.togglePromise(1);
    expect(state.myFarm?.promises).toEqual(new Set([2]));
    expect(backend.calls).toEqual([]);
    expect(notified()).toBe(3);
  });

  it('togglePromise on a saved farm notifies before its background save finishes', async () => {
    const { state, backend, notified } = await farmerState(savedFarm());
    backend.hanging.add('saveFarm');
    state.togglePromise(0);
    expect(notified()).toBe(1);
    expect(state.myFarm?.promises.has(0)).toBe(true);
    expect(backend.calls).toEqual(['saveFarm']);
  });

  it('a failed background save keeps the change and reports nothing', async () => {
    const { state, backend } = await farmerState(savedFarm());
    backend.failing.set('saveFarm', new BackendError('Offline.'));
    state.togglePromise(3);
    expect(state.setPrice(90)).toBe('Your price is now ₹90 a litre.');
    // An unhandled rejection here would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.myFarm).toMatchObject({ price: 90 });
    expect(state.myFarm?.promises.has(3)).toBe(true);
  });

  it('uploadProof on the server saves a new farm first so the proof has an id to go under', async () => {
    const { state, backend, notified } = await farmerState();
    const bytes = new Uint8Array([1, 2]);
    await state.uploadProof(4, bytes, 'lab.pdf');
    expect(backend.calls).toEqual(['saveFarm', 'uploadProof']);
    expect(backend.argsOf('uploadProof')).toEqual([state.myFarm, 4, bytes, 'lab.pdf']);
    expect(state.myFarm).toMatchObject({ id: 'f1' });
    expect(state.myFarm?.proofs.has(4)).toBe(true);
    expect(notified()).toBe(2);
  });

  it('uploadProof for a farm already saved uploads straight away', async () => {
    const { state, backend } = await farmerState(savedFarm());
    await state.uploadProof(0, new Uint8Array(), 'fssai.jpg');
    expect(backend.calls).toEqual(['uploadProof']);
  });
});

describe('a pin pasted as a short map link', () => {
  const link = 'https://maps.app.goo.gl/Ab12';
  async function linked(found: Coordinates | null, pin = link) {
    const h = await farmerState(savedFarm());
    h.state.myFarm!.pin = pin;
    const asked: string[] = [];
    h.backend.placeOfLink = (l: string) => {
      asked.push(l);
      return Promise.resolve(found);
    };
    const saved = () => h.backend.argsOf('saveFarm')?.[0] as Farm;
    return { ...h, asked, saved };
  }

  it.each<[string, string, Coordinates | null, string[], [number, number]]>([
    ['a link the server follows', link, { lat: 13.27, lng: 77.56 }, [link], [13.27, 77.56]],
    ['a link that leads nowhere keeps the place it had', link, null, [link], [0, 0]],
    ['a pin with its coordinates is not sent', '13.27, 77.56', { lat: 1, lng: 1 }, [], [0, 0]],
  ])('%s', async (_, pin, found, asked, at) => {
    const h = await linked(found, pin);
    await h.state.saveFarm();
    expect(h.asked).toEqual(asked);
    expect([h.saved().lat, h.saved().lng]).toEqual(at);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Farm>[0]>, string[]]>([
    ['a farm without a place', {}, ['saveFarm']],
    ['a farm placed before', { lat: 12.9, lng: 77.6 }, ['saveFarm', 'goLive']],
  ])('going live with a link that leads nowhere: %s', async (_, at, calls) => {
    const h = await linked(null);
    Object.assign(h.state.myFarm!, at);
    const going = h.state.goLive();
    if (calls.includes('goLive')) await going;
    else await expect(going).rejects.toThrow('Check your location pin to go live');
    expect(h.backend.calls.filter((c) => c === 'saveFarm' || c === 'goLive')).toEqual(calls);
  });

  it('a link at 0, 0 does not move a placed farm there', async () => {
    const h = await linked(null, 'https://maps.google.com/?q=0,0');
    Object.assign(h.state.myFarm!, { lat: 12.9, lng: 77.6 });
    await h.state.saveFarm();
    expect([h.saved().lat, h.saved().lng]).toEqual([12.9, 77.6]);
  });

  it('asks again only after the pin changed', async () => {
    const h = await linked({ lat: 13.27, lng: 77.56 });
    h.backend.myFarmAnswer = h.state.myFarm;
    await h.state.saveFarm();
    await h.state.goLive();
    expect(h.asked).toEqual([link]);
    h.state.myFarm!.pin = 'https://maps.app.goo.gl/Cd34';
    await h.state.saveFarm();
    expect(h.asked).toEqual([link, 'https://maps.app.goo.gl/Cd34']);
  });
});

describe('going live', () => {
  it('saves, goes live, leaves the demo, stores that, goes to the first tab and refreshes', async () => {
    const { state, backend, prefs } = await farmerState(savedFarm());
    state.farmerDemo = true;
    await prefs.setBool('farmerDemo', true);
    state.tab = 2;
    backend.myFarmAnswer = state.myFarm;
    await state.goLive();
    expect(backend.callsOrderedFirst(2)).toEqual([
      'saveFarm',
      'goLive',
      ...anyOrder('market', 'farms', 'myFarm', 'incomingOffers', 'deliveries'),
    ]);
    expect(state).toMatchObject({ farmerDemo: false, tab: 0, loading: false });
    expect(await prefs.getBool('farmerDemo')).toBe(false);
    expect(state.myFarm?.live).toBe(true);
  });

  it('a refusal leaves the farm saved but not live, and the demo flag as it was', async () => {
    const { state, backend, prefs } = await farmerState(savedFarm());
    state.farmerDemo = true;
    await prefs.setBool('farmerDemo', true);
    state.tab = 2;
    backend.failing.set('goLive', new BackendError('Upload all 6 proofs first.'));
    await expect(state.goLive()).rejects.toThrow('Upload all 6 proofs first.');
    expect(backend.calls).toEqual(['saveFarm', 'goLive']);
    expect(state).toMatchObject({ farmerDemo: true, tab: 2 });
    expect(state.myFarm?.live).toBe(false);
    expect(await prefs.getBool('farmerDemo')).toBe(true);
  });
});

describe('prices', () => {
  it.each([
    {
      name: 'lowering below the instant price pulls it down',
      price: 78,
      acceptFrom: 80,
      now: { price: 78, acceptFrom: 78 },
    },
    {
      name: 'raising leaves the instant price alone',
      price: 90,
      acceptFrom: 80,
      now: { price: 90, acceptFrom: 80 },
    },
    {
      name: 'no instant price stays unset',
      price: 75,
      acceptFrom: null,
      now: { price: 75, acceptFrom: null },
    },
    {
      name: 'exactly ₹70 is allowed',
      price: 70,
      acceptFrom: 74,
      now: { price: 70, acceptFrom: 70 },
    },
  ])('setPrice: $name', async ({ price, acceptFrom, now }) => {
    const { state, backend, notified } = await farmerState(savedFarm(85, acceptFrom));
    backend.hanging.add('saveFarm');
    expect(state.setPrice(price)).toBe(`Your price is now ₹${price} a litre.`);
    expect(state.myFarm).toMatchObject(now);
    expect(backend.calls).toEqual(['saveFarm']);
    expect(notified()).toBe(1);
  });

  it.each([
    { value: 60, stored: 70 },
    { value: 95, stored: 80 },
    { value: 75, stored: 75 },
    { value: 80, stored: 80 },
  ])('setAcceptFrom($value) on a farm priced 80 stores $stored', async ({ value, stored }) => {
    const { state, backend } = await farmerState(savedFarm(80));
    expect(state.setAcceptFrom(value)).toBe(
      `Offers of ₹${stored} or more now become deals straight away.`,
    );
    expect(state.myFarm?.acceptFrom).toBe(stored);
    expect(backend.calls).toEqual(['saveFarm']);
  });

  it.each([
    {
      name: 'setPrice in the demo',
      run: (s: AppState) => s.setPrice(90),
      demo: true,
      answer: 'This is the demo. Your price goes live after your proofs.',
    },
    {
      name: 'setPrice below ₹70',
      run: (s: AppState) => s.setPrice(69),
      demo: false,
      answer: 'The lowest price allowed is ₹70 a litre.',
    },
    {
      name: 'setPrice above ₹1000',
      run: (s: AppState) => s.setPrice(1001),
      demo: false,
      answer: 'The highest price allowed is ₹1000 a litre.',
    },
    {
      name: 'setAcceptFrom in the demo',
      run: (s: AppState) => s.setAcceptFrom(75),
      demo: true,
      answer: 'This is the demo. This goes live after your proofs.',
    },
  ])('$name answers a sentence and changes nothing', async ({ run, demo, answer }) => {
    const { state, backend, notified } = await farmerState(savedFarm(80, 76));
    state.farmerDemo = demo;
    expect(run(state)).toBe(answer);
    expect(state.myFarm).toMatchObject({ price: 80, acceptFrom: 76 });
    expect(backend.calls).toEqual([]);
    expect(notified()).toBe(0);
  });

  it.each([
    {
      name: 'setPrice',
      run: (s: AppState) => s.setPrice(90),
      message: 'Set up your farm first, then you can set your price.',
    },
    {
      name: 'setAcceptFrom',
      run: (s: AppState) => s.setAcceptFrom(75),
      message:
        'Set up your farm first, then you can choose which offers become deals straight away.',
    },
  ])(
    '$name without a farm fails with a readable sentence and creates nothing',
    async ({ run, message }) => {
      const { state, backend } = await farmerState();
      expect(() => run(state)).toThrow(new BackendError(message));
      expect(state.myFarm).toBeNull();
      expect(backend.calls).toEqual([]);
    },
  );
});

describe('answering offers', () => {
  type Outcome = (o: Offer) => void;
  it.each<{
    name: string;
    action: OfferAction;
    counter?: number;
    outcome: Outcome;
    answer: string;
  }>([
    {
      name: 'accept',
      action: 'accept',
      outcome: (o) => (o.status = 'accepted'),
      answer: 'Deal with Verma family at ₹78. Deliveries start tomorrow.',
    },
    {
      name: 'decline',
      action: 'decline',
      outcome: (o) => (o.status = 'declined'),
      answer: 'Declined.',
    },
    {
      name: 'counter the family takes',
      action: 'counter',
      counter: 80,
      outcome: (o) => Object.assign(o, { status: 'accepted', counter: 80, price: 80 }),
      answer: 'Deal with Verma family at ₹80. Deliveries start tomorrow.',
    },
    {
      name: 'counter the family refuses',
      action: 'counter',
      counter: 82,
      outcome: (o) => Object.assign(o, { status: 'declined', counter: 82 }),
      answer: 'Verma family said no to ₹82.',
    },
    {
      name: 'counter not yet answered',
      action: 'counter',
      counter: 82,
      outcome: (o) => Object.assign(o, { status: 'countered', counter: 82 }),
      answer: 'Counter sent. Waiting for Verma family.',
    },
    {
      name: 'offer left pending',
      action: 'counter',
      counter: 82,
      outcome: () => {},
      answer: 'Counter sent. Waiting for Verma family.',
    },
  ])('$name', async ({ action, counter, outcome, answer }) => {
    const { state, backend, notified } = await farmerState(savedFarm());
    const offer = incomingOffer();
    const newDeliveries = [delivery()];
    backend.answerOutcome = outcome;
    backend.incomingAnswer = [offer];
    backend.deliveriesAnswer = newDeliveries;
    expect(await state.answer(offer, action, counter)).toBe(answer);
    expect(backend.callsOrderedFirst(1)).toEqual([
      'answerOffer',
      ...anyOrder('incomingOffers', 'deliveries'),
    ]);
    expect(backend.argsOf('answerOffer')).toEqual([offer, action, counter ?? null]);
    expect(state.incoming).toEqual([offer]);
    expect(state.deliveries).toEqual(newDeliveries);
    expect(notified()).toBe(1);
  });

  it.each([
    ['at the offer', 78, savedFarm()],
    ['below the offer', 75, savedFarm()],
    ['without a price, at a farm price below the offer', null, savedFarm(76)],
    ['without a price and without a farm (₹70)', null, null],
  ])('refuses a counter %s without asking the backend', async (_case, counter, farm) => {
    const { state, backend, notified } = await farmerState(farm);
    const offer = incomingOffer();
    const price = counter ?? farm?.price ?? 70;
    expect(await state.answer(offer, 'counter', counter)).toBe(
      `Counter ₹${price} isn’t above the family’s offer of ₹78. Accept it instead.`,
    );
    expect(offer).toMatchObject({ status: 'pending', counter: null, price: 78 });
    expect(backend.calls).toEqual([]);
    expect(notified()).toBe(0);
  });

  it.each<OfferAction>(['accept', 'decline', 'counter'])(
    '%s in the demo answers without calling the backend',
    async (action) => {
      const { state, backend, notified } = await farmerState(savedFarm());
      state.farmerDemo = true;
      const offer = incomingOffer();
      expect(await state.answer(offer, action, 80)).toBe(
        'This is the demo. You can answer real offers once you go live.',
      );
      expect(offer).toMatchObject({ status: 'pending', counter: null, price: 78 });
      expect(backend.calls).toEqual([]);
      expect(notified()).toBe(0);
    },
  );
});

describe('deliveries, sick cows, tests and breeds', () => {
  it.each([
    {
      name: 'delivered',
      run: (s: AppState, d: Delivery) => s.delivered(d),
      call: 'markDelivered',
      answer:
        'Marked delivered. The family already paid for this week, and your 90% went to your UPI then.',
    },
    {
      name: 'missed',
      run: (s: AppState, d: Delivery) => s.missed(d),
      call: 'markMissed',
      answer: 'Marked missed. It comes off the family’s next weekly bill.',
    },
  ])('$name marks the drop done and confirms', async ({ run, call, answer }) => {
    const { state, backend, notified } = await farmerState(savedFarm());
    const drop = delivery();
    expect(await run(state, drop)).toBe(answer);
    expect(backend.calls).toEqual([call]);
    expect(drop.done).toBe(true);
    expect(notified()).toBe(1);
  });

  // The server takes a mark on tomorrow's drop too; the app keeps to the drop's own day.
  it.each([
    ['delivered', 1, null, 'Deliveries are marked on their day, once the milk has gone out.'],
    ['missed', 1, null, 'Deliveries are marked on their day, once the milk has gone out.'],
    ['unmark', 1, 'missed', 'Deliveries are marked on their day, once the milk has gone out.'],
    ['delivered', -1, null, 'This delivery’s day is over, so its mark stays as it is.'],
    ['unmark', 0, null, 'This delivery isn’t marked.'],
  ] as const)(
    '%s on a drop %i day(s) from today is refused without asking the backend',
    async (op, days, mark, refusal) => {
      const { state, backend, notified } = await farmerState(savedFarm());
      const drop = delivery();
      drop.day = new Date(drop.day.getFullYear(), drop.day.getMonth(), drop.day.getDate() + days);
      drop.mark = mark;
      expect(await state[op](drop)).toBe(refusal);
      expect(backend.calls).toEqual([]);
      expect([drop.mark, notified()]).toEqual([mark, 0]);
    },
  );

  it.each([
    ['delivered', 'Delivered mark undone for Verma family. Mark it again when you know.'],
    ['missed', 'Missed mark undone for Verma family. Mark it again when you know.'],
  ] as const)('unmark takes back a %s mark and says which', async (mark, answer) => {
    const { state, backend, notified } = await farmerState(savedFarm());
    const drop = delivery();
    drop.mark = mark;
    expect(await state.unmark(drop)).toBe(answer);
    expect(backend.calls).toEqual(['unmarkDelivery']);
    expect(drop.mark).toBeNull();
    expect(notified()).toBe(1);
  });

  it('sick records the report and remembers it', async () => {
    const { state, backend } = await farmerState(savedFarm());
    expect(await state.sick('Lakshmi', 'not eating')).toBe(
      'Logged. Keep Lakshmi’s milk out of sale. Call 1962 for a mobile vet.',
    );
    expect(backend.argsOf('reportSick')).toEqual(['Lakshmi', 'not eating']);
    expect(state.lastSick).toBe('Lakshmi: not eating');
  });

  it.each(['', '  '])('sick with the words %j is refused and logs nothing', async (words) => {
    const { state, backend, notified } = await farmerState(savedFarm());
    expect(await state.sick('A cow', words)).toBe(
      'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
    );
    expect(backend.calls).toEqual([]);
    expect(state.lastSick).toBe('');
    expect(notified()).toBe(0);
  });

  it.each([
    ['a herd name', ['Lakshmi'], 'lakshmi has fever', 'Lakshmi'],
    ['a name from the words', ['Lakshmi'], 'Gauri is not eating', 'Gauri'],
    ['no name', [], 'not eating', 'A cow'],
  ])('cowIn takes %s', async (_case, herd, words, cow) => {
    const farm = savedFarm();
    farm.herd = herd;
    const { state } = await farmerState(farm);
    expect(state.cowIn(words)).toBe(cow);
  });

  it('a failed sick report leaves the last report as it was', async () => {
    const { state, backend } = await farmerState(savedFarm());
    state.lastSick = 'Gauri: limping';
    backend.failing.set('reportSick', new BackendError('Offline.'));
    await expect(state.sick('Lakshmi', 'fever')).rejects.toThrow('Offline.');
    expect(state.lastSick).toBe('Gauri: limping');
  });

  const paused = 'A strip failed, so tomorrow’s deliveries are paused and buyers are told.';
  it.each([
    {
      adulterant: true,
      antibiotic: true,
      answer: 'Posted. Families can see today’s result.',
      round: 'due',
    },
    { adulterant: false, antibiotic: true, answer: paused, round: 'missed' },
    { adulterant: true, antibiotic: false, answer: paused, round: 'missed' },
  ])(
    'postTest with strips $adulterant/$antibiotic posts, answers and shows the round $round',
    async ({ adulterant, antibiotic, answer, round }) => {
      const { state, backend } = await farmerState(savedFarm());
      state.deliveries = [delivery()];
      // The round as the server has it after the post.
      backend.deliveriesAnswer = [Object.assign(delivery(), { mark: 'missed' })];
      Object.assign(state.milkTest, { adulterantPass: adulterant, antibioticPass: antibiotic });
      expect(await state.postTest()).toBe(answer);
      expect(backend.argsOf('postMilkTest')).toEqual([state.milkTest]);
      expect(state.milkTest.postedAt).toBeInstanceOf(Date);
      expect(state.deliveries.map((d) => d.mark ?? 'due')).toEqual([round]);
    },
  );

  it('a failed strip posted while the round cannot be read again still answers paused', async () => {
    const { state, backend } = await farmerState(savedFarm());
    state.deliveries = [delivery()];
    backend.failing.set('deliveries', new BackendError('Offline.'));
    state.milkTest.antibioticPass = false;
    expect(await state.postTest()).toBe(paused);
    expect(state.deliveries).toHaveLength(1);
  });

  it.each([
    [false, 45, 8.5, /^A fat reading of 45% isn’t possible/],
    [false, 4.5, 90, /^An SNF reading of 90% isn’t possible/],
    [true, 45, 8.5, /^A fat reading of 45% isn’t possible/],
  ])(
    'postTest (demo %s) refuses fat %d and SNF %d and posts nothing',
    async (demo, fat, snf, answer) => {
      const { state, backend, notified } = await farmerState(savedFarm());
      state.farmerDemo = demo;
      Object.assign(state.milkTest, { fat, snf });
      expect(await state.postTest()).toMatch(answer);
      expect(state.milkTest.postedAt).toBeNull();
      expect(backend.calls).toEqual([]);
      expect(notified()).toBe(0);
    },
  );

  it('postTest in the demo only stamps the test', async () => {
    const { state, backend, notified } = await farmerState(savedFarm());
    state.farmerDemo = true;
    expect(await state.postTest()).toBe('Practice result saved.');
    expect(state.milkTest.postedAt).toBeInstanceOf(Date);
    expect(backend.calls).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('scanBreed asks in the language’s English name and changes nothing', async () => {
    const { state, backend, notified } = await farmerState();
    const result: BreedResult = {
      isCattle: true,
      animal: 'Cow',
      origin: 'Gujarat',
      photoTip: '',
      summary: '',
      candidates: [],
      features: [],
    };
    backend.breedAnswer = result;
    await loadTexts('hi');
    state.setLang('hi');
    const photo = new Uint8Array([9]);
    expect(await state.scanBreed(photo)).toBe(result);
    expect(backend.argsOf('identifyBreed')).toEqual([photo, 'Hindi']);
    expect(notified()).toBe(1); // only the language change
  });
});

describe('a farmer on the demo marketplace', () => {
  async function demoFarmer() {
    const clock = instantClock(new Date(2026, 11, 16, 6, 0));
    const backend = new DemoBackend({ clock });
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    const state = new AppState(backend, prefs);
    state.clock = clock;
    await state.boot();
    await state.chooseRole('farmer');
    return { state, backend, prefs, clock };
  }

  it('sets up a farm, goes live, answers the four offers and marks the deliveries', async () => {
    const { state, prefs, clock } = await demoFarmer();
    expect(state.myFarm).toBeNull();
    await state.startDemo();
    const farm = state.draftFarm();
    Object.assign(farm, { name: 'Asha Gir Farm', village: 'Doddaballapur', cows: 5 });
    expect(await state.answer(state.incoming[0], 'accept')).toBe(
      'This is the demo. You can answer real offers once you go live.',
    );

    await expect(state.goLive()).rejects.toThrow('Add your farm’s location pin first.');
    Object.assign(farm, { pin: '13.29, 77.54' });
    await expect(state.goLive()).rejects.toThrow(
      'Add your UPI ID first, so families’ money reaches you.',
    );
    Object.assign(farm, { upi: 'asha@okaxis' });
    await expect(state.goLive()).rejects.toThrow('Upload all 6 proofs first.');
    expect(state.farmerDemo).toBe(true);

    [0, 1, 2, 4].forEach((i) => state.togglePromise(i));
    for (let i = 0; i < 6; i++) await state.uploadProof(i, new Uint8Array([i]), `proof${i}.jpg`);
    expect(farm.id).toBe('');
    expect(farm.proofs).toEqual(new Set([0, 1, 2, 3, 4, 5]));

    state.togglePromise(1);
    await expect(state.goLive()).rejects.toThrow('Tick the three cow care promises first.');
    state.togglePromise(1);

    await state.goLive();
    expect(farm.live).toBe(true);
    expect(state.myFarm).toBe(farm);
    expect(state.farmerDemo).toBe(false);
    expect(await prefs.getBool('farmerDemo')).toBe(false);
    expect(state.incoming.map((o) => o.id)).toEqual(['verma', 'naidu', 'qadri', 'menon']);

    const [verma, naidu, qadri, menon] = state.incoming;
    expect(await state.answer(verma, 'accept')).toBe(
      'Deal with Verma family at ₹78. Deliveries start tomorrow.',
    );
    expect(await state.answer(naidu, 'decline')).toBe('Declined.');
    expect(await state.answer(qadri, 'counter', 81)).toBe(
      'Deal with Qadri family at ₹81. Deliveries start tomorrow.',
    );
    expect(await state.answer(menon, 'counter', 76)).toBe('Menon family said no to ₹76.');
    expect(menon).toMatchObject({ status: 'declined', price: 72, counter: 76 });

    expect(state.deliveries.map((d) => [d.buyerName, d.price])).toEqual([
      ['Verma family', 78],
      ['Qadri family', 81],
    ]);
    const [first, second] = state.deliveries;
    // The run goes out tomorrow morning; it is marked then.
    expect(await state.delivered(first)).toBe(
      'Deliveries are marked on their day, once the milk has gone out.',
    );
    clock.set(new Date(2026, 11, 17, 7, 30));
    expect(await state.delivered(first)).toBe(
      'Marked delivered. The family already paid for this week, and your 90% went to your UPI then.',
    );
    expect(await state.missed(second)).toBe(
      'Marked missed. It comes off the family’s next weekly bill.',
    );
    expect(state.deliveries.map((d) => d.mark)).toEqual(['delivered', 'missed']);
    expect(await state.unmark(second)).toBe(
      'Missed mark undone for Qadri family. Mark it again when you know.',
    );
    expect(await state.delivered(second)).toMatch(/^Marked delivered/);
    expect(state.deliveries.map((d) => d.mark)).toEqual(['delivered', 'delivered']);
  });

  it('a counter at exactly the family’s highest price is a deal', async () => {
    const { state } = await demoFarmer();
    await state.refresh();
    const menon = state.incoming[3];
    expect(await state.answer(menon, 'counter', 74)).toBe(
      'Deal with Menon family at ₹74. Deliveries start tomorrow.',
    );
  });

  it('the breed scanner’s refusal reaches the caller', async () => {
    const { state } = await demoFarmer();
    await expect(state.scanBreed(new Uint8Array([1]))).rejects.toThrow(
      'The breed scanner works once the app is connected to Sarovi’s server.',
    );
  });
});
