/*
 * Checks how a snapshot for the assistant is brought under a limit of characters. Texts over 200
 * characters are cut first; then last entries are dropped, one at a time, from whichever top-level
 * list is longest as written. The result is null if that is still not enough. The first table pins
 * exact results on small snapshots, and the second block bounds the work done on large ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitSnapshot } from '../../supabase/functions/assistant/snapshot.ts';

const x = (n: number, c = 'x') => c.repeat(n);
/**
 * Compares as JSON text because toEqual ignores the order of keys.
 */
const written = (v: unknown) => (v === null ? null : JSON.stringify(v));

/**
 * Written out this is 70 characters: few takes 27 and many 13, though many has more entries.
 * Dropping one entry of few gives 57, emptying it gives 45, and three entries off many give 39.
 */
const lists = { few: ['aaaaaaaaaa', 'bbbbbbbbbb'], many: [1, 2, 3, 4, 5, 6], note: 'kept' };
/**
 * Written out this is 94 characters, with lists of 10, 13, 12, 11 and 11. For a limit of 70 the
 * entries go from b, c, d, e, a and d again, which ends at 69.
 */
const five = {
  a: [1, 22, 333],
  b: ['xx', 'yyyy'],
  c: [4444, 55555],
  d: [1, 1, 1, 1, 1],
  e: [[1, 2], [3]],
  f: 'kept',
};
const farm = (i: number) => ({ id: `farm-${i}`, km: i, story: x(300) });
const cutFarm = (i: number) => ({ id: `farm-${i}`, km: i, story: `${x(200)}…` });

describe('fitSnapshot', () => {
  // Each expected snapshot is compared as written, so the order of keys counts too.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | null | 'as sent']>([
    ['one that fits exactly, long texts and all', { story: x(300), list: [1, 2] }, 325, 'as sent'],
    [
      'long texts cut wherever they are, texts of 200 characters left whole',
      { story: x(250), farms: [{ story: x(201) }, { story: x(200) }], market: { note: x(300) } },
      900,
      {
        story: `${x(200)}…`,
        farms: [{ story: `${x(200)}…` }, { story: x(200) }],
        market: { note: `${x(200)}…` },
      },
    ],
    [
      'a list one character over: its last entry dropped',
      lists,
      69,
      { few: ['aaaaaaaaaa'], many: [1, 2, 3, 4, 5, 6], note: 'kept' },
    ],
    [
      'the longest list as written, not the one with most entries, emptied first',
      lists,
      50,
      { few: [], many: [1, 2, 3, 4, 5, 6], note: 'kept' },
    ],
    ['then the next longest shortened', lists, 40, { few: [], many: [1, 2, 3], note: 'kept' }],
    [
      'of two lists as long, the one written first',
      { b: [1, 2], a: [3, 4] },
      19,
      { b: [1], a: [3, 4] },
    ],
    [
      'lists shortened in turn as they become the longest',
      { b: [1, 2], a: [3, 4] },
      16,
      { b: [], a: [3] },
    ],
    [
      'five lists of about one length, each shortened when it is the longest',
      five,
      70,
      { a: [1, 22], b: ['xx'], c: [4444], d: [1, 1, 1], e: [[1, 2]], f: 'kept' },
    ],
    ['five lists, further', five, 58, { a: [1], b: [], c: [4444], d: [1, 1], e: [], f: 'kept' }],
    [
      'texts cut first, then entries dropped from the end',
      { role: 'family', farms: [farm(0), farm(1), farm(2)] },
      500,
      { role: 'family', farms: [cutFarm(0), cutFarm(1)] },
    ],
    ['too large with no list', { a: x(200), b: x(200) }, 300, null],
    ['too large once every list is empty', { note: x(40), few: [1, 2, 3] }, 40, null],
    [
      'too large when the long list is inside a map',
      { market: { brands: Array(50).fill('brand') }, farms: [1] },
      100,
      null,
    ],
  ])('%s', (_, snapshot, maxChars, expected) => {
    const sent = structuredClone(snapshot);
    const out = fitSnapshot(snapshot, maxChars);
    // Same object, not an equal copy.
    if (expected === 'as sent') expect(out).toBe(snapshot);
    else expect(written(out)).toBe(written(expected));
    // The caller's snapshot must come through unchanged, nested texts and lists included.
    expect(snapshot).toEqual(sent);
  });
});

describe('fitSnapshot on a large snapshot', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['one long list of small entries', { farms: Array(4000).fill(0) }],
    [
      'many lists',
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, Array(60).fill(i)])),
    ],
  ])('%s: measures it a few times over, not once for every entry it drops', (_, snapshot) => {
    // Kept aside so that the mock can call the real function and not itself.
    const stringify = JSON.stringify;
    let measured = 0;
    vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
      const text = stringify(...args);
      measured += text?.length ?? 0;
      return text;
    });
    const size = stringify(snapshot).length;
    const out = fitSnapshot(snapshot, 1000);
    // Restored before the checks, whose own stringify calls would otherwise add to the measured
    // total.
    vi.restoreAllMocks();

    expect(out).not.toBeNull();
    expect(JSON.stringify(out).length).toBeLessThanOrEqual(1000);
    expect(JSON.stringify(out).length).toBeGreaterThan(990);
    // The single list is 8011 characters, so the budget is 32044. Measuring again after each of
    // some 3500 drops would take millions.
    expect(measured).toBeLessThan(4 * size);
  });
});
