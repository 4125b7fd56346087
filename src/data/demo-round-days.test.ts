import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';

// A standing deal delivers every day, as the server's nightly run stores each day's drop: the
// round of today is there to mark whichever day the demo was last opened.
describe('the demo’s round of today after days the app was not opened', () => {
  it.each([
    ['opened the day before', [17], 18],
    ['last opened two days before', [], 18],
    ['last opened three days before', [], 19],
  ] as const)('holds today’s drop when %s', async (_case, between, today) => {
    const clock = instantClock(new Date(2026, 11, 16, 9, 15));
    const backend = new DemoBackend({ clock });
    const verma = (await backend.incomingOffers()).find((o) => o.id === 'verma')!;
    await backend.answerOffer(verma, 'accept');
    await backend.deliveries();
    for (const day of between) {
      clock.set(new Date(2026, 11, day, 7));
      await backend.deliveries();
    }
    clock.set(new Date(2026, 11, today, 7));
    const days = (await backend.deliveries()).map((d) => d.day.getDate());
    expect(days).toEqual([today, today + 1]);
  });
});
