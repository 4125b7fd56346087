import { beforeAll, describe, expect, it } from 'vitest';
import { fullScreenRows } from '../../core/texts/index';
import { englishTexts, loadTexts, textsFor } from '../../core/strings';
import { breeds } from '../../data/catalogs';
import { breedName } from './catalog-text';

beforeAll(() => Promise.all(fullScreenRows.map(loadTexts)));

describe('breed names', () => {
  it('English shows the catalog’s own names', () => {
    expect(breeds.map((b) => breedName(englishTexts, b))).toEqual(breeds);
  });

  it.each(fullScreenRows)('%s names every catalog breed in its own letters', (code) => {
    const shown = breeds.map((b) => breedName(textsFor(code), b));
    for (const [i, name] of shown.entries()) expect(name, breeds[i]).not.toMatch(/[A-Za-z]/);
    expect(new Set(shown).size).toBe(breeds.length);
  });

  it.each([
    ['gir', 'breed0'],
    ['  Malnad   Gidda ', 'breed3'],
    ['MURRAH BUFFALO', 'breed11'],
  ] as const)('reads %j, as a scanner may write it, as the catalog breed', (name, key) => {
    expect(breedName(textsFor('hi'), name)).toBe(textsFor('hi').t(key));
  });

  it.each(['Holstein Friesian', 'गिर', ''])(
    'shows %j, which is no catalog breed, as it is',
    (name) => {
      expect(breedName(textsFor('ta'), name)).toBe(name);
    },
  );
});
