/*
 * Checks that when an assistant tool says no, the answer is recognised as a refusal and never
 * reported to the user as done. Each case builds a fresh app state on the demo backend, brought to
 * one of four starting points through the same calls the screens use. The first group runs tools
 * directly and compares their English answers; the second sends whole sentences through the
 * offline assistant, where the same refusal also decides the reply and the action line in the
 * chat.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { isRefusal, refused } from '../core/answers';
import { offline } from '../core/assistant-texts';
import { loadTexts } from '../core/strings';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { AppState } from './app-state';
import type { ToolInput } from './assistant-tools';

// `stateFor` assigns `lang` directly, which skips the table loading in `setLang`. Without this the
// expected Hindi texts could fall back to English.
beforeAll(() => loadTexts('hi'));

type Setup = 'no plan' | 'plan at Ritu' | 'practice farm' | 'own farm';

/**
 * The order matters: `boot` must finish before a role is chosen, and the role comes before the
 * purchase, demo or farm that builds on it. The clock starts at a set morning hour, so
 * day-dependent answers don't vary with when the tests run.
 */
async function stateFor(setup: Setup, lang = 'en'): Promise<AppState> {
  const s = new AppState(new DemoBackend({ clock: instantClock(new Date(2026, 11, 19, 9)) }));
  await s.boot();
  await s.chooseRole(setup === 'no plan' || setup === 'plan at Ritu' ? 'buyer' : 'farmer');
  s.lang = lang;
  if (setup === 'plan at Ritu')
    await s.buy(
      s.farms.find((f) => f.id === 'ritu')!,
      1,
    );
  if (setup === 'practice farm') await s.startDemo();
  if (setup === 'own farm') {
    // `saveFarm` takes no farm, so the values are written into the draft first. The herd holds
    // Gauri because the sick-cow cases name her.
    Object.assign(s.draftFarm(), { name: 'Asha Farm', price: 80, herd: ['Gauri'] });
    await s.saveFarm();
  }
  return s;
}

// Every answer of the assistant's tools that says no rather than doing what was asked.
const refusals: readonly [Setup, string, ToolInput, string][] = [
  ['no plan', 'skip_tomorrow', {}, 'Choose a farm in Market first.'],
  ['plan at Ritu', 'set_daily_litres', { litres: 0 }, 'Daily milk must be at least ½ litre.'],
  [
    'plan at Ritu',
    'set_milk_type',
    { type: 'pasteurised' },
    'Ritu Desi Dairy has no pasteuriser, so its milk comes raw. Boil it at home.',
  ],
  ['plan at Ritu', 'buy_at_asking_price', { farm_id: 'nobody' }, 'No such farm.'],
  ['plan at Ritu', 'make_offer', { farm_id: 'nobody', price: 80 }, 'No such farm.'],
  ['plan at Ritu', 'request_farm_visit', { farm_id: 'nobody' }, 'No such farm.'],
  ['plan at Ritu', 'accept_counter_offer', {}, 'There is no counter offer to accept.'],
  ['plan at Ritu', 'no_such_tool', {}, 'Unknown action.'],
  [
    'practice farm',
    'set_my_price',
    { price: 80 },
    'This is the demo. Your price goes live after your proofs.',
  ],
  [
    'practice farm',
    'answer_offer',
    { offer_id: 'naidu', action: 'accept' },
    'This is the demo. You can answer real offers once you go live.',
  ],
  ['own farm', 'set_my_price', { price: 65 }, 'The lowest price allowed is ₹70 a litre.'],
  [
    'own farm',
    'answer_offer',
    { offer_id: 'naidu', action: 'counter', counter_price: 75 },
    'Counter ₹75 isn’t above the family’s offer of ₹80. Accept it instead.',
  ],
  ['own farm', 'answer_offer', { offer_id: 'nobody', action: 'accept' }, 'No such offer.'],
  ['own farm', 'mark_delivered', { delivery_id: 'nobody' }, 'No such delivery.'],
  [
    'own farm',
    'record_milk_test',
    { fat: 45 },
    'A fat reading of 45% isn’t possible: milk has 2.5% to 12% fat. Check the kit and type it again.',
  ],
  [
    'own farm',
    'record_milk_test',
    { fat: 4.5, snf: 85 },
    'An SNF reading of 85% isn’t possible: milk has 6.5% to 11% SNF. Check the kit and type it again.',
  ],
  [
    'own farm',
    'report_sick_cow',
    { cow: 'Gauri', symptoms: ' ' },
    'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
  ],
];

describe('refusals of the assistant’s tools', () => {
  // Several rows sit just past a limit: 0 litres against a minimum of ½, a price of 65 against a
  // floor of 70, a counter of 75 against an offer of 80.
  it.each(refusals)('%s: %s %j is refused', async (setup, name, input, want) => {
    const s = await stateFor(setup);
    const result = await s._runTool(name, input);
    expect(result).toBe(want);
    // Matching text is not enough: `_offline` relies on `isRefusal` to choose between "done" and
    // "not done".
    expect(isRefusal(result)).toBe(true);
  });

  // Guards the other direction, since an ordinary confirmation taken for a refusal would tell the
  // user that a finished action failed.
  it.each<[Setup, string, ToolInput]>([
    ['plan at Ritu', 'skip_tomorrow', {}],
    ['plan at Ritu', 'set_daily_litres', { litres: 2 }],
    ['own farm', 'set_my_price', { price: 85 }],
    ['own farm', 'answer_offer', { offer_id: 'naidu', action: 'decline' }],
    ['own farm', 'record_milk_test', { fat: 4.5, snf: 8.5 }],
    ['practice farm', 'record_milk_test', { fat: 4.5, snf: 8.5 }],
  ])('%s: %s %j is done, not refused', async (setup, name, input) => {
    const s = await stateFor(setup);
    expect(isRefusal(await s._runTool(name, input))).toBe(false);
  });
});

describe('a refusal understood offline', () => {
  it.each<[Setup, string, string]>([
    [
      'plan at Ritu',
      'pasteurised milk chahiye',
      'Ritu Desi Dairy के पास पाश्चराइज़र नहीं है, इसलिए दूध कच्चा आता है। घर पर उबालें।',
    ],
    ['practice farm', 'मेरा दाम ₹80 कर दो', 'यह डेमो है। काग़ज़ जमा होने के बाद आपका दाम लाइव होगा।'],
    ['own farm', 'मेरा दाम ₹65 कर दो', 'सबसे कम दाम ₹70 लीटर रखा जा सकता है।'],
  ])('%s: %j shows a failed action and says it was not done', async (setup, sentence, line) => {
    const s = await stateFor(setup, 'hi');
    expect(await s._offline(sentence)).toBe(offline('hi', 'notDone'));
    // Comparing the whole chat also proves that `_offline` adds just the action line; its reply is
    // returned, not stored here.
    expect(s.chat).toEqual([{ who: 'act', text: `✓ ${line}`, ok: false }]);
  });

  it('answers in English with the refusal itself', async () => {
    const s = await stateFor('own farm');
    expect(await s._offline('set my price to 65')).toBe('The lowest price allowed is ₹70 a litre.');
    // In English the result is returned before any action line is added, so the refusal isn't
    // shown twice.
    expect(s.chat).toEqual([]);
  });

  it('says a refused sick report was not done, with the helpline still', async () => {
    const s = await stateFor('own farm', 'hi');
    // A sentence always carries symptoms offline, so the refusal here stands in for a backend's.
    s.sick = () => Promise.resolve(refused('emptySick'));
    // Sick reports have their own branch, which puts "not done" into the helpline sentence, so the
    // number is given whether or not the report succeeded.
    expect(await s._offline('गौरी बीमार है')).toBe('नहीं हुआ। पशु हेल्पलाइन: 1962।');
    expect(s.chat[0]).toMatchObject({ who: 'act', ok: false });
  });
});
