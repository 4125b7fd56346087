import { beforeAll, describe, expect, it } from 'vitest';
import { familyNames, farmNames, naturalSentences } from '../testing/intent-sentences';
import { loadIntentWords, understand } from './intent';

beforeAll(() => loadIntentWords());

describe.each(Object.entries(naturalSentences))('natural sentences in %s', (_language, rows) => {
  it.each(rows)('%j (%s)', (text, role, want) => {
    const farmer = role === 'farmer';
    expect(understand(text, farmer, farmer ? familyNames : farmNames)).toStrictEqual(want);
  });
});
