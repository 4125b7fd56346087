import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError } from '../data/models';
import { AppState } from './app-state';
import { MemoryPrefs } from './preferences';

describe('the demo refuses daily amounts the server refuses', () => {
  async function demoFamily() {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9, 30)) });
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    const state = new AppState(backend, prefs);
    await state.boot();
    await state.chooseRole('buyer');
    // Ritu Desi Dairy has 8 litres a day free.
    await state.buy(state.farms[0], 1);
    return state;
  }

  // The assistant's set_daily_litres passes any number through to the plan.
  it.each([
    ['not a step of ½ litre', 1.3, 'Choose between ½ and 10 litres a day, in steps of ½ litre.'],
    ['above ten litres a day', 12, 'Choose between ½ and 10 litres a day, in steps of ½ litre.'],
    ['more than the farm has free', 9, 'This farm can give you at most 8 litres a day.'],
  ])('a daily amount %s (%d) is refused and the plan keeps 1 litre', async (_c, litres, why) => {
    const state = await demoFamily();
    const answer = await state.litres(litres).catch((e: unknown) => e);
    // The server's own sentence, so the demo reads as the marketplace does.
    expect(answer).toEqual(new BackendError(why));
    expect(state.plan?.litres).toBe(1);
    expect(state.quote?.rupees).toBe(532);
  });

  it.each([
    ['½ litre', 0.5, 'Daily milk is now ½ litre.'],
    ['all the farm has free', 8, 'Daily milk is now 8 litres.'],
  ])('%s a day is taken', async (_c, litres, answer) => {
    const state = await demoFamily();
    expect(await state.litres(litres)).toBe(answer);
    expect(state.plan?.litres).toBe(litres);
  });
});
