import { describe, expect, it } from 'vitest';
import { markFirst } from './delivery-rules';
import { roundAhead, roundsFrom } from './delivery-rounds';
import { Delivery, type DeliveryMark } from './models';

const drop = (id: string, date: number, mark: DeliveryMark | null = null, litres = 1) =>
  new Delivery({
    id,
    buyerName: `${id} family`,
    area: '',
    litres,
    lat: 0,
    lng: 0,
    price: 80,
    day: new Date(2026, 11, date),
    mark,
  });

/** Each round as its day of the month and its drops' ids. */
const shown = (list: Delivery[], now: Date) =>
  roundsFrom(list, now).map((r) => [r.day.getDate(), r.drops.map((d) => d.id)]);

describe('the rounds on the farmer’s screen', () => {
  const at = (hour: number) => new Date(2026, 11, 17, hour, 30);

  it.each([
    ['in the morning, today’s first', at(7), null, 17],
    ['in the afternoon, today’s first while a drop is left to mark', at(15), null, 17],
    ['in the afternoon, tomorrow’s first once today’s is all marked', at(15), 'missed', 18],
    ['just before midday, today’s first though all are marked', at(11), 'missed', 17],
  ] as const)('%s', (_case, now, secondMark, first) => {
    // As the server may send them: tomorrow's rows before today's.
    const list = [drop('a18', 18), drop('a17', 17, 'delivered'), drop('b17', 17, secondMark)];
    const rounds = shown(list, now);
    expect(rounds[0][0]).toBe(first);
    expect([...rounds].sort()).toEqual([
      [17, ['a17', 'b17']],
      [18, ['a18']],
    ]);
  });

  it('leaves out a day already gone, as a list read before midnight has it', () => {
    const next = new Date(2026, 11, 18, 7);
    const [a17, b17] = [drop('a17', 17), drop('b17', 17, 'delivered')];
    expect(shown([a17, b17, drop('a18', 18), drop('a19', 19)], next)).toEqual([
      [18, ['a18']],
      [19, ['a19']],
    ]);
    expect(shown([a17, b17], next)).toEqual([]);
  });

  // The list holds the rounds of the day it was read and of the next.
  const readToday = at(6);
  const readLastNight = new Date(2026, 11, 16, 22);
  it.each([
    ['today’s and tomorrow’s', readToday, [drop('t', 17, null, 1), drop('n', 18, null, 2)], [2]],
    ['of a day gone and today’s, read last night', readLastNight, [drop('t', 17)], [1]],
    ['of today only, read today: every plan ends today', readToday, [drop('t', 17)], []],
    ['of a day gone only', readLastNight, [drop('y', 16)], []],
  ])('weighs a week by the round after the reading day, for rounds %s', (_c, readAt, l, want) => {
    expect(roundAhead(l, at(7), readAt).map((d) => d.litres)).toEqual(want);
  });
});

describe('the drop a mark by name is for', () => {
  it('is today’s unmarked one, then today’s marked one, then any other day’s', () => {
    const now = new Date(2026, 11, 17, 8);
    const ids = (l: Delivery[]) => markFirst(l, now).map((d) => d.id);
    const ahead = drop('ahead', 18);
    const gone = drop('gone', 16);
    const marked = drop('marked', 17, 'delivered');
    const due = drop('due', 17);
    expect(ids([ahead, gone, marked, due])).toEqual(['due', 'marked', 'ahead', 'gone']);
  });
});
