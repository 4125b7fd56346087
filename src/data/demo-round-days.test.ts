import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { MilkTest } from './models';

async function dealOnThe16th() {
  const clock = instantClock(new Date(2026, 11, 16, 9, 15));
  const backend = new DemoBackend({ clock });
  const verma = (await backend.incomingOffers()).find((o) => o.id === 'verma')!;
  await backend.answerOffer(verma, 'accept');
  await backend.deliveries();
  return { clock, backend };
}

// A standing deal delivers every day, as the server's nightly run stores each day's drop: the
// round of today is there to mark whichever day the demo was last opened.
describe('the demo’s round of today after days the app was not opened', () => {
  it.each([
    ['opened the day before', [17], 18],
    ['last opened two days before', [], 18],
    ['last opened three days before', [], 19],
  ] as const)('holds today’s drop when %s', async (_case, between, today) => {
    const { clock, backend } = await dealOnThe16th();
    for (const day of between) {
      clock.set(new Date(2026, 11, day, 7));
      await backend.deliveries();
    }
    clock.set(new Date(2026, 11, today, 7));
    const drops = await backend.deliveries();
    expect(drops.map((d) => [d.id, d.day.getDate()])).toEqual([
      [`verma/202612${today}`, today],
      [`verma/202612${today + 1}`, today + 1],
    ]);
  });

  it('holds it when a deal is answered before the round is read', async () => {
    const { clock, backend } = await dealOnThe16th();
    clock.set(new Date(2026, 11, 18, 7));
    const qadri = (await backend.incomingOffers()).find((o) => o.id === 'qadri')!;
    await backend.answerOffer(qadri, 'accept');
    expect((await backend.deliveries()).map((d) => d.id)).toEqual([
      'verma/20261218',
      'verma/20261219',
      'qadri/20261219',
    ]);
  });

  // A strip failed on the 17th, with the demo not opened since the 16th, pauses the 18th only.
  it.each([
    ['the paused day', 18, ['missed', null]],
    ['the day after it', 19, [null, null]],
  ] as const)('misses the drops of %s only', async (_case, today, marks) => {
    const { clock, backend } = await dealOnThe16th();
    clock.set(new Date(2026, 11, 17, 6));
    await backend.postMilkTest(Object.assign(new MilkTest(), { adulterantPass: false }));
    clock.set(new Date(2026, 11, today, 7));
    expect((await backend.deliveries()).map((d) => d.mark)).toEqual(marks);
  });
});
