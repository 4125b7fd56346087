import { describe, expect, it } from 'vitest';
import { offline } from '../core/assistant-texts';
import { fullReplyRows } from '../core/texts/index';
import { instantClock, type InstantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { builtInMarket } from '../data/catalogs';
import { Farm, MarketSnapshot } from '../data/models';
import { AppState } from './app-state';
import { marketReply } from './assistant-offline';
import type { ToolInput } from './assistant-tools';

async function demoState(role: 'buyer' | 'farmer', lang = 'en'): Promise<AppState> {
  const clock = instantClock(new Date(2026, 11, 19, 9));
  const s = new AppState(new DemoBackend({ clock }));
  s.clock = clock;
  await s.boot();
  await s.chooseRole(role);
  s.lang = lang;
  return s;
}

/** A family buying from Ritu, who has no pasteuriser, unless another farm is named. */
async function familyWithPlan(lang = 'en', farmId = 'ritu'): Promise<AppState> {
  const s = await demoState('buyer', lang);
  await s.buy(
    s.farms.find((f) => f.id === farmId)!,
    1,
  );
  return s;
}

async function farmerWithFarm(herd: string[] = ['Lakshmi', 'Gauri']): Promise<AppState> {
  const s = await demoState('farmer');
  const farm = s.draftFarm();
  Object.assign(farm, { name: 'Asha Farm', price: 80, herd });
  await s.saveFarm();
  return s;
}

describe('_runTool for a family', () => {
  it.each<[string, ToolInput, string]>([
    ['buy_at_asking_price', { farm_id: 'nobody' }, 'No such farm.'],
    ['make_offer', { farm_id: 'nobody', price: 80 }, 'No such farm.'],
    ['request_farm_visit', { farm_id: 'nobody' }, 'No such farm.'],
    ['request_farm_visit', {}, 'No such farm.'],
    ['accept_counter_offer', {}, 'There is no counter offer to accept.'],
    ['no_such_tool', { index: 2 }, 'Unknown action.'],
  ])('%s %j answers %j and changes nothing', async (name, input, want) => {
    const s = await familyWithPlan();
    const before = { tab: s.tab, plan: { ...s.plan }, offers: s.myOffers.length };
    const version = s.version;
    expect(await s._runTool(name, input)).toBe(want);
    expect({ tab: s.tab, plan: { ...s.plan }, offers: s.myOffers.length }).toEqual(before);
    expect(s.visitRequested.size).toBe(0);
    expect(s.version).toBe(version);
  });

  it.each<[ToolInput, number]>([
    [{}, 0],
    [{ index: 3.7 }, 3],
    [{ index: '1' }, 1],
    [{ index: null }, 0],
    [{ index: -0.5 }, 0],
    [{ index: 0 }, 0],
  ])('open_screen %j opens tab %d', async (input, tab) => {
    const s = await demoState('buyer');
    s.tab = 2;
    expect(await s._runTool('open_screen', input)).toBe('Opened.');
    expect(s.tab).toBe(tab);
  });

  it.each<[ToolInput, string]>([
    [{ farm_id: 'ritu', price: 72 }, 'Accepted at ₹72.'],
    [{ farm_id: '', price: '72.9' }, 'Accepted at ₹72.'],
    [{ farm_id: 'MOHAN', price: 70 }, 'Mohan countered at ₹74. Ask the user before accepting.'],
  ])('make_offer %j reports %j', async (input, want) => {
    const s = await demoState('buyer');
    expect(await s._runTool('make_offer', input)).toBe(want);
    expect(s.myOffers).toHaveLength(1);
  });

  it('offers the heard litres, also when sent as text', async () => {
    const s = await demoState('buyer');
    await s._runTool('make_offer', { farm_id: 'ritu', price: 76, litres: '1.5' });
    expect(s.plan?.litres).toBe(1.5);
  });

  it.each<[string, ToolInput, string]>([
    ['make_offer', { farm_id: 'ritu' }, 'The input "price" is missing.'],
    ['make_offer', { farm_id: 'ritu', price: 'seventy' }, 'The input "price" must be a number.'],
    [
      'make_offer',
      { farm_id: 'ritu', price: 72, litres: 'two' },
      'The input "litres" must be a number.',
    ],
    ['set_daily_litres', {}, 'The input "litres" is missing.'],
    ['set_daily_litres', { litres: true }, 'The input "litres" must be a number.'],
    ['set_daily_litres', { litres: Number.NaN }, 'The input "litres" must be a number.'],
    [
      'buy_at_asking_price',
      { farm_id: 'ritu', litres: '' },
      'The input "litres" must be a number.',
    ],
    ['open_screen', { index: 'market' }, 'The input "index" must be a number.'],
    ['open_screen', { index: 4 }, 'The input "index" must be a tab from 0 to 3.'],
    ['open_screen', { index: -1 }, 'The input "index" must be a tab from 0 to 3.'],
    ['open_screen', { index: '12' }, 'The input "index" must be a tab from 0 to 3.'],
    ['skip_tomorrow', { skip: 'maybe' }, 'The input "skip" must be true or false.'],
    ['skip_tomorrow', { skip: 0 }, 'The input "skip" must be true or false.'],
    ['extra_half_litre', { add: 1 }, 'The input "add" must be true or false.'],
    ['extra_half_litre', { add: 'yes' }, 'The input "add" must be true or false.'],
    [
      'buy_at_asking_price',
      { farm_id: 'ritu', litres: 0 },
      'The input "litres" must be at least 0.5.',
    ],
    [
      'make_offer',
      { farm_id: 'ritu', price: 80, litres: '-1' },
      'The input "litres" must be at least 0.5.',
    ],
  ])('%s %j fails with %j and does nothing', async (name, input, message) => {
    const s = await familyWithPlan();
    const plan = { ...s.plan };
    await expect(s._runTool(name, input)).rejects.toThrow(message);
    // A skip or an extra asked with an odd value must not be carried out as a yes.
    expect({ ...s.plan }).toEqual(plan);
    expect(s.myOffers).toHaveLength(0);
    expect(s.tab).toBe(0);
  });

  it.each<[string, ToolInput, string, Partial<Record<string, unknown>>]>([
    [
      'skip_tomorrow',
      {},
      'Tomorrow is skipped. It comes off next week’s bill.',
      { skipTomorrow: true },
    ],
    ['skip_tomorrow', { skip: false }, 'Tomorrow’s milk is back on.', { skipTomorrow: false }],
    [
      'skip_tomorrow',
      { skip: 'true' },
      'Tomorrow is skipped. It comes off next week’s bill.',
      { skipTomorrow: true },
    ],
    ['skip_tomorrow', { skip: ' FALSE ' }, 'Tomorrow’s milk is back on.', { skipTomorrow: false }],
    [
      'extra_half_litre',
      {},
      'Extra ½ litre tomorrow. It’s added to next week’s bill.',
      { extraTomorrow: true },
    ],
    ['extra_half_litre', { add: 'false' }, 'Extra ½ litre removed.', { extraTomorrow: false }],
    ['set_daily_litres', { litres: 0 }, 'Daily milk must be at least ½ litre.', { litres: 1 }],
    ['set_daily_litres', { litres: '2' }, 'Daily milk is now 2 litres.', { litres: 2 }],
    [
      'set_milk_type',
      { type: 'pasteurised' },
      'Ritu Desi Dairy has no pasteuriser, so its milk comes raw. Boil it at home.',
      { pasteurised: false },
    ],
    [
      'set_milk_type',
      { type: 'boiled' },
      'Switched to raw milk. Boil it at home.',
      { pasteurised: false },
    ],
  ])('%s %j changes the plan', async (name, input, want, fields) => {
    const s = await familyWithPlan();
    expect(await s._runTool(name, input)).toBe(want);
    expect(s.plan).toMatchObject(fields);
  });

  it('switches to pasteurised from a farm that pasteurises', async () => {
    const s = await familyWithPlan('en', 'mohan');
    await s.milkType(false);
    expect(await s._runTool('set_milk_type', { type: 'pasteurised' })).toBe(
      'Switched to pasteurised.',
    );
    expect(s.plan?.pasteurised).toBe(true);
  });

  it('buys at the asking price from a farm named in part, one litre by default', async () => {
    const s = await demoState('buyer');
    expect(await s._runTool('buy_at_asking_price', { farm_id: 'shanti' })).toMatch(
      /^Done\. 1 litre a day from Shanti Gaushala at ₹88\./,
    );
    expect(s.plan).toMatchObject({ farmId: 'shanti', litres: 1, price: 88 });
  });

  it('takes the first counter offer', async () => {
    const s = await demoState('buyer');
    await s._runTool('make_offer', { farm_id: 'mohan', price: 70 });
    expect(await s._runTool('accept_counter_offer', {})).toMatch(/^Deal at ₹74\./);
    expect(s.plan?.price).toBe(74);
  });

  it.each<[string, string, ToolInput]>([
    ['buy_at_asking_price', 'buy', { farm_id: 'shanti' }],
    ['make_offer', 'an instant offer', { farm_id: 'mohan', price: 75 }],
  ])(
    '%s (%s) asks a family with a plan first and goes ahead when asked again',
    async (name, _c, input) => {
      const s = await familyWithPlan();
      const plan = s.plan;
      expect(await s._runTool(name, input)).toBe(
        'This replaces your plan with Ritu Desi Dairy. Say it again to go ahead.',
      );
      expect(s.plan).toBe(plan);
      expect(s.myOffers).toEqual([]);
      expect(await s._runTool(name, input)).toMatch(/^(Done|Accepted)/);
      expect(s.plan?.farmName).not.toBe('Ritu Desi Dairy');
    },
  );

  it('asks again when anything else came between the question and the repeat', async () => {
    const s = await familyWithPlan();
    const offer = { farm_id: 'mohan', price: 75 };
    await s._runTool('make_offer', offer);
    await s._runTool('make_offer', { ...offer, price: 76 });
    expect(s.plan?.farmId).toBe('ritu');
    await s._runTool('open_screen', { index: 1 });
    expect(await s._runTool('make_offer', offer)).toMatch(/Say it again to go ahead\.$/);
    expect(s.plan?.farmId).toBe('ritu');
  });

  it('sends an offer that only goes to the farm to decide without asking', async () => {
    const s = await familyWithPlan();
    expect(await s._runTool('make_offer', { farm_id: 'mohan', price: 72 })).toBe(
      'Mohan countered at ₹74. Ask the user before accepting.',
    );
    expect(await s._runTool('accept_counter_offer', {})).toMatch(/Say it again to go ahead\.$/);
    expect(await s._runTool('accept_counter_offer', {})).toMatch(/^Deal at ₹74\./);
  });

  it('says what stays with a paid week and from when the new farm’s milk comes', async () => {
    const s = await familyWithPlan();
    await s.weekPaid();
    const offer = { farm_id: 'mohan', price: 75 };
    expect(await s._runTool('make_offer', offer)).toBe(
      'This replaces your plan with Ritu Desi Dairy. Days paid until 26 Dec still come from Ritu. Say it again to go ahead.',
    );
    expect(await s._runTool('make_offer', offer)).toBe(
      'Accepted at ₹75. Milk from Mohan starts on 27 Dec, after your paid week.',
    );
  });

  it('opens the breed scanner only once the shell installed it', async () => {
    const s = await demoState('buyer');
    expect(await s._runTool('open_breed_scanner', {})).toBe('Opened the breed scanner.');
    let opened = 0;
    s.openBreedScanner = () => opened++;
    expect(await s._runTool('open_breed_scanner', {})).toBe('Opened the breed scanner.');
    expect(opened).toBe(1);
  });
});

describe('_runTool for a farmer', () => {
  it.each<[string, ToolInput, string]>([
    ['answer_offer', { offer_id: 'nobody', action: 'accept' }, 'No such offer.'],
    ['answer_offer', { action: 'accept' }, 'No such offer.'],
    ['mark_delivered', { delivery_id: 'nobody' }, 'No such delivery.'],
  ])('%s %j answers %j', async (name, input, want) => {
    const s = await farmerWithFarm();
    expect(await s._runTool(name, input)).toBe(want);
    expect(s.incoming.every((o) => o.status === 'pending')).toBe(true);
  });

  it.each<[ToolInput, string]>([
    [{}, 'The input "action" is missing.'],
    [
      { offer_id: 'naidu', action: 'reject' },
      'The input "action" must be accept, decline or counter.',
    ],
    [
      { offer_id: 'naidu', action: 'counter', counter_price: 'more' },
      'The input "counter_price" must be a number.',
    ],
  ])('answer_offer %j fails with %j and leaves the offer', async (input, message) => {
    const s = await farmerWithFarm();
    await expect(s._runTool('answer_offer', input)).rejects.toThrow(message);
    expect(s.incoming.find((o) => o.id === 'naidu')?.status).toBe('pending');
  });

  it.each<[ToolInput, string]>([
    [
      { offer_id: 'naidu', action: 'accept' },
      'Deal with Naidu family at ₹80. Deliveries start tomorrow.',
    ],
    [{ offer_id: '', action: 'decline' }, 'Declined.'],
    [
      { offer_id: 'Naidu', action: 'counter', counter_price: 83.6 },
      'Deal with Naidu family at ₹83. Deliveries start tomorrow.',
    ],
  ])('answer_offer %j', async (input, want) => {
    const s = await farmerWithFarm();
    expect(await s._runTool('answer_offer', input)).toBe(want);
  });

  it('marks the delivery named in part, or the first one for an empty name', async () => {
    const s = await farmerWithFarm();
    await s._runTool('answer_offer', { offer_id: 'verma', action: 'accept' });
    await s._runTool('answer_offer', { offer_id: 'qadri', action: 'accept' });
    const [first, second] = s.deliveries;
    expect(await s._runTool('mark_delivered', { delivery_id: '' })).toBe(
      'Deliveries are marked on their day, once the milk has gone out.',
    );
    // The next morning, on the round.
    for (const d of s.deliveries) d.day = new Date(2026, 11, 19);
    await s._runTool('mark_delivered', { delivery_id: second.buyerName.slice(0, 4) });
    expect([first.done, second.done]).toEqual([false, true]);
    await s._runTool('mark_delivered', { delivery_id: '' });
    expect(first.done).toBe(true);
  });

  it('marks the family’s drop going out today, not its drop of tomorrow', async () => {
    const s = await farmerWithFarm();
    await s._runTool('answer_offer', { offer_id: 'verma', action: 'accept' });
    // The next morning both rounds are read, listed as the server may: tomorrow's first.
    (s.clock as InstantClock).set(new Date(2026, 11, 20, 8));
    await s.refresh();
    s.deliveries = [...s.deliveries].reverse();
    expect(await s._runTool('mark_delivered', { delivery_id: 'Verma' })).toMatch(
      /^Marked delivered/,
    );
    expect(s.deliveries.map((d) => [d.day.getDate(), d.mark])).toEqual([
      [21, null],
      [20, 'delivered'],
    ]);
  });

  it.each<[ToolInput, string]>([
    [{ price: 72.9 }, 'Your price is now ₹72 a litre.'],
    [{ price: ' 75 ' }, 'Your price is now ₹75 a litre.'],
    [{ price: 65 }, 'The lowest price allowed is ₹70 a litre.'],
  ])('set_my_price %j', async (input, want) => {
    const s = await farmerWithFarm();
    expect(await s._runTool('set_my_price', input)).toBe(want);
  });

  it.each<[ToolInput]>([[{}], [{ price: '72 rupees' }], [{ price: [72] }]])(
    'set_my_price %j fails and keeps the price',
    async (input) => {
      const s = await farmerWithFarm();
      await expect(s._runTool('set_my_price', input)).rejects.toThrow(/"price"/);
      expect(s.myFarm?.price).toBe(80);
    },
  );

  it('records the given milk test values', async () => {
    const s = await farmerWithFarm();
    const result = await s._runTool('record_milk_test', {
      fat: '5.1',
      snf: 8.7,
      adulterant_pass: true,
      antibiotic_pass: false,
    });
    expect(result).toBe('A strip failed, so tomorrow’s deliveries are paused and buyers are told.');
    expect(s.milkTest).toMatchObject({
      fat: 5.1,
      snf: 8.7,
      adulterantPass: true,
      antibioticPass: false,
    });
  });

  it.each<[unknown, unknown, boolean, boolean]>([
    ['true', ' TRUE ', true, true],
    ['false', 'true', false, true],
    [undefined, 'False', true, false],
  ])(
    'reads the strips %j and %j sent as text',
    async (adulterant, antibiotic, adulterantPass, antibioticPass) => {
      const s = await farmerWithFarm();
      s.milkTest.adulterantPass = true;
      await s._runTool('record_milk_test', {
        adulterant_pass: adulterant,
        antibiotic_pass: antibiotic,
      });
      expect(s.milkTest).toMatchObject({ adulterantPass, antibioticPass });
      expect(s.milkTest.postedAt).not.toBeNull();
    },
  );

  it.each<[ToolInput, string]>([
    [{ fat: 5.5, antibiotic_pass: 'yes' }, '"antibiotic_pass"'],
    [{ snf: 9, adulterant_pass: 1 }, '"adulterant_pass"'],
  ])('refuses a strip that is neither true nor false: %j', async (input, key) => {
    const s = await farmerWithFarm();
    await expect(s._runTool('record_milk_test', input)).rejects.toThrow(
      `The input ${key} must be true or false.`,
    );
    expect(s.milkTest).toMatchObject({
      fat: 4.5,
      snf: 8.5,
      adulterantPass: true,
      antibioticPass: true,
      postedAt: null,
    });
  });

  it('keeps the milk test unchanged when one value is no number', async () => {
    const s = await farmerWithFarm();
    await expect(s._runTool('record_milk_test', { fat: 5.5, snf: 'high' })).rejects.toThrow(
      /"snf"/,
    );
    expect(s.milkTest).toMatchObject({ fat: 4.5, snf: 8.5, postedAt: null });
  });

  it('updates the listing from the text forms of breed and description', async () => {
    const s = await farmerWithFarm();
    expect(await s._runTool('set_listing', { description: 'Hill cows.' })).toBe('Listing updated.');
    expect(s.myFarm).toMatchObject({ breed: 'Gir', story: 'Hill cows.' });
  });

  it.each<[ToolInput, string]>([
    [{ symptoms: 'Bhuri has fever' }, 'Bhuri: Bhuri has fever'],
    [{ cow: '', symptoms: 'gauri is limping' }, 'Gauri: gauri is limping'],
    [{ symptoms: 'not eating' }, 'A cow: not eating'],
    [{ cow: 'Lakshmi', symptoms: 'Gauri is not eating' }, 'Lakshmi: Gauri is not eating'],
  ])(
    'reports a sick cow %j, naming her from the words when no cow is given',
    async (input, last) => {
      const s = await farmerWithFarm(['Lakshmi', 'Gauri']);
      await s._runTool('report_sick_cow', input);
      expect(s.lastSick).toBe(last);
    },
  );

  it.each<ToolInput>([{}, { cow: 'Gauri', symptoms: '  ' }])(
    'refuses a sick report without symptoms: %j',
    async (input) => {
      const s = await farmerWithFarm();
      expect(await s._runTool('report_sick_cow', input)).toBe(
        'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
      );
      expect(s.lastSick).toBe('');
    },
  );

  it.each<[ToolInput, RegExp]>([
    [{ fat: 45 }, /^A fat reading of 45% isn’t possible/],
    [{ fat: 5, snf: 0.85 }, /^An SNF reading of 0.85% isn’t possible/],
  ])('refuses a milk test milk cannot give, %j, and keeps the test', async (input, answer) => {
    const s = await farmerWithFarm();
    expect(await s._runTool('record_milk_test', { ...input, antibiotic_pass: false })).toMatch(
      answer,
    );
    expect(s.milkTest).toMatchObject({ fat: 4.5, snf: 8.5, antibioticPass: true, postedAt: null });
  });

  it('refuses to counter at or below the offer', async () => {
    const s = await farmerWithFarm();
    const verma = s.incoming[0];
    expect(
      await s._runTool('answer_offer', { offer_id: 'verma', action: 'counter', counter_price: 78 }),
    ).toBe('Counter ₹78 isn’t above the family’s offer of ₹78. Accept it instead.');
    expect(verma).toMatchObject({ status: 'pending', counter: null });
  });
});

describe('_offline', () => {
  it('opens Market and asks for a farm first when a family has no plan', async () => {
    const s = await demoState('buyer');
    expect(await s._offline('skip tomorrow')).toBe(offline('en', 'needFarm'));
    expect(s.tab).toBe(1);
    expect(s.chat).toEqual([]);
  });

  it.each([
    ['hi', 'kal doodh mat bhejo', 'हो गया।', 'कल का दूध रुक गया। अगले हफ़्ते के बिल से कटेगा।'],
    ['bn', 'কাল দুধ পাঠাবেন না', 'হয়ে গেছে।', 'কালকের দুধ বাতিল। পরের সপ্তাহের বিল থেকে বাদ যাবে।'],
    ['gu', 'કાલે દૂધ મોકલશો નહીં', 'થઈ ગયું.', 'કાલનું દૂધ રદ. આવતા અઠવાડિયાના બિલમાંથી બાદ થશે.'],
  ])(
    'adds the result in %s as an action line and answers in it',
    async (lang, said, done, line) => {
      const s = await familyWithPlan(lang);
      expect(await s._offline(said)).toBe(done);
      expect(s.chat).toEqual([{ who: 'act', text: `✓ ${line}`, ok: true }]);
      expect(s.plan?.skipTomorrow).toBe(true);
    },
  );

  it('answers in English with the result itself and no action line', async () => {
    const s = await familyWithPlan();
    expect(await s._offline('skip tomorrow')).toBe(
      'Tomorrow is skipped. It comes off next week’s bill.',
    );
    expect(s.chat).toEqual([]);
  });

  it.each<[string, string[] | null, string, string]>([
    ['a cow of the herd', ['Lakshmi', 'Gauri'], 'gauri is not eating', 'Gauri'],
    ['a name the herd lacks', ['Lakshmi'], 'Gauri is not eating', 'Gauri'],
    ['an empty name in the herd', ['', 'Kamdhenu'], 'Gauri is not eating', 'Gauri'],
    ['no farm', null, 'Gauri is not eating', 'Gauri'],
    ['no name in the words', ['Lakshmi'], 'my cow is not eating', 'A cow'],
  ])('logs a sick cow: %s', async (_case, herd, sentence, cow) => {
    const s = herd ? await farmerWithFarm(herd) : await demoState('farmer');
    expect(await s._offline(sentence)).toBe('Done. Animal helpline: 1962.');
    expect(s.lastSick).toBe(`${cow}: ${sentence}`);
    expect(s.chat).toEqual([
      {
        who: 'act',
        text: `✓ Logged. Keep ${cow}’s milk out of sale. Call 1962 for a mobile vet.`,
        ok: true,
      },
    ]);
  });

  it('names the cow of a Hindi report on a farm without named cows', async () => {
    const s = await farmerWithFarm([]);
    s.lang = 'hi';
    expect(await s._offline('गौरी खाना नहीं खा रही')).toBe('हो गया। पशु हेल्पलाइन: 1962।');
    expect(s.lastSick).toBe('गौरी: गौरी खाना नहीं खा रही');
  });

  it('gives the Hindi done text with the helpline for a sick cow', async () => {
    const s = await farmerWithFarm();
    s.lang = 'hi';
    expect(await s._offline('गौरी बीमार है')).toBe('हो गया। पशु हेल्पलाइन: 1962।');
    expect(s.chat.at(-1)?.text).toBe(
      '✓ दर्ज हुआ। गौरी का दूध न बेचें। पशु डॉक्टर की गाड़ी के लिए 1962 पर फ़ोन करें।',
    );
  });

  it.each<['buyer' | 'farmer', string]>([
    ['buyer', 'unknown'],
    ['farmer', 'unknownFarmer'],
  ])('counts misses in a row for a %s', async (role, firstKey) => {
    const s = await demoState(role);
    const replies = [];
    for (const sentence of ['what is this', 'blue sky', 'hmm', 'thanks', 'no idea']) {
      replies.push(await s._offline(sentence));
    }
    expect(replies).toEqual(
      [firstKey, 'unknownSoft', 'unknownSoft', 'thanks', firstKey].map((k) =>
        offline('en', k as Parameters<typeof offline>[1]),
      ),
    );
    expect(s.misses).toBe(1);
  });

  it('fills the market reply from the built-in snapshot', async () => {
    const s = await demoState('buyer');
    const reply = await s._offline('is amul cheaper');
    expect(reply).toBe(
      'Usual shop prices today: packet milk ₹54 to ₹80 a litre, premium A2 brands ₹112 to ₹138. Sarovi farms start at ₹70, straight from a farm you can name and visit.',
    );
  });

  it.each(['en', ...fullReplyRows])(
    'fills every market marker in %s and leaves no brace',
    async (lang) => {
      const s = await demoState('buyer');
      s.setLang(lang);
      const reply = await s._offline('is amul cheaper');
      expect(reply).not.toMatch(/[{}]/);
      for (const rupees of ['54', '80', '112', '138', '70']) expect(reply).toContain(rupees);
    },
  );

  it('replaces every occurrence of a marker', () => {
    const market = new MarketSnapshot({ ...builtInMarket, suggestedRate: 75 });
    expect(marketReply('{floor}/{floor} {packetMin}', market)).toBe('75/75 54');
  });

  it.each<[string, Farm[], string]>([
    ['the cheapest farm', [], 'Ritu Desi Dairy: ₹76.'],
    [
      'the first of equal price',
      [new Farm({ id: 'x', name: 'Xavier Farm', village: 'V', breed: 'Gir', price: 76 })],
      'Ritu Desi Dairy: ₹76.',
    ],
  ])('finds %s and opens Market', async (_case, extra, tail) => {
    const s = await demoState('buyer');
    s.farms = [...s.farms, ...extra];
    expect(await s._offline('find cheaper milk')).toBe(`${offline('en', 'cheaper')} ${tail}`);
    expect(s.tab).toBe(1);
  });

  it('finds cheaper farms with no farms listed', async () => {
    const s = await demoState('buyer');
    s.farms = [];
    expect(await s._offline('find cheaper milk')).toBe(offline('en', 'cheaper'));
  });

  it.each<['buyer' | 'farmer', string]>([
    ['buyer', 'hello'],
    ['farmer', 'helloFarmer'],
  ])('greets a %s', async (role, key) => {
    const s = await demoState(role, 'kn');
    expect(await s._offline('namaskara')).toBe(offline('kn', key as Parameters<typeof offline>[1]));
  });

  it('makes an offer to the farm that was named', async () => {
    const s = await demoState('buyer');
    expect(await s._offline('offer ₹72 to Ritu for 2 litres')).toBe('Accepted at ₹72.');
    expect(s.plan).toMatchObject({ farmId: 'ritu', litres: 2, price: 72 });
  });

  it.each([
    ['en', 'This replaces your plan with Ritu Desi Dairy. Say it again to go ahead.'],
    ['hi', 'इससे Ritu Desi Dairy वाली आपकी योजना बदल जाएगी। आगे बढ़ने के लिए फिर से कहें।'],
  ])('in %s asks before an offer replaces the plan, with no action line', async (lang, want) => {
    const s = await familyWithPlan(lang);
    expect(await s._offline('offer ₹75 to Mohan')).toBe(want);
    expect(s.chat).toEqual([]);
    expect(s.plan?.farmId).toBe('ritu');
    await s._offline('offer ₹75 to Mohan');
    expect(s.plan).toMatchObject({ farmId: 'mohan', price: 75 });
  });

  it('answers the offer of the family a farmer named', async () => {
    const s = await farmerWithFarm();
    expect(await s._offline('accept the Qadri family offer')).toBe(
      'Deal with Qadri family at ₹79. Deliveries start tomorrow.',
    );
  });

  it('declines the offer of the family a farmer named, and only that one', async () => {
    const s = await farmerWithFarm();
    expect(await s._offline('decline the Naidu offer')).toBe('Declined.');
    const status = Object.fromEntries(s.incoming.map((o) => [o.buyerName, o.status]));
    expect(status).toMatchObject({ 'Naidu family': 'declined', 'Verma family': 'pending' });
  });

  it('lets an error of the operation reach the caller', async () => {
    const s = await demoState('farmer');
    await expect(s._offline('80')).rejects.toThrow('Set up your farm first');
    expect(s.misses).toBe(0);
  });
});
