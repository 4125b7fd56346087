// The tables as data: full rows hold every key, templates keep English's named values, and a
// translated text carries no English words besides names, units and brands.
import { beforeAll, describe, expect, it } from 'vitest';
import { languages, loadTexts } from '../strings';
import { fullReplyRows, fullScreenRows, replyRows, screenRows } from './index';
import { suggestionRows } from './suggestions';
import { farmerWelcomeTexts, welcomeTexts } from './welcome';
import { screenEn } from './screen-en';
import { markerNames } from './template';
import { breeds, carePromises, proofBadges, proofKinds } from '../../data/catalogs';

beforeAll(() => Promise.all(languages.map((l) => loadTexts(l.code))));

const englishKeys = Object.keys(screenEn).sort();

// Latin words a translation keeps: people, farms and cows, units, brands and official names.
const latinAllowed = new Set([
  'Ritu',
  'Mohan',
  'Naidu',
  'Gauri',
  'Sarovi',
  'L',
  'km',
  'UPI',
  'ID',
  'SMS',
  'AI',
  'A2',
  'FSSAI',
  'FoSCoS',
  'TB',
  'SNF',
  'Razorpay',
  'Google',
  'Maps',
  'Pay',
  'PhonePe',
  'Paytm',
  'BHIM',
  'maps.app.goo.gl',
]);

/** The Latin words of a text, its {markers} left out. */
export function latinWords(text: string): string[] {
  const bare = text.replace(/\{\w+\}/g, ' ');
  return Array.from(bare.matchAll(/[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z0-9]+)*/g), (m) => m[0]);
}

const translatedRows = () =>
  Object.entries(screenRows).filter(([code]) => code !== 'en') as [
    string,
    Record<string, string>,
  ][];

describe('screen rows', () => {
  it.each(fullScreenRows)('%s holds every English key and no other', (code) => {
    const row = screenRows[code];
    expect(row).toBeDefined();
    expect(Object.keys(row).sort()).toEqual(englishKeys);
    for (const text of Object.values(row)) expect(text?.trim()).not.toBe('');
  });

  it('every row, full or not, keeps the named values of each English template', () => {
    for (const [code, row] of translatedRows()) {
      for (const [key, text] of Object.entries(row)) {
        const english = screenEn[key as keyof typeof screenEn];
        expect(english, `${code}.${key} is not an English key`).toBeDefined();
        expect(markerNames(text).sort(), `${code}.${key}`).toEqual(markerNames(english).sort());
      }
    }
  });

  it.each(fullScreenRows)('%s writes no English words but names, units and brands', (code) => {
    const row = screenRows[code] as Record<string, string>;
    const stray = Object.entries(row).flatMap(([key, text]) =>
      latinWords(text)
        .filter((w) => !latinAllowed.has(w))
        .map((w) => `${key}: ${w}`),
    );
    expect(stray).toEqual([]);
  });

  it.each(fullReplyRows)('%s assistant texts carry no English words either', (code) => {
    const own = <T>(table: Record<string, T>): T | undefined =>
      Object.hasOwn(table, code) ? table[code] : undefined;
    const suggestions = own<{ buyer: readonly string[]; farmer: readonly string[] }>(
      suggestionRows,
    );
    const texts: Record<string, string | undefined> = {
      ...(replyRows[code] ?? {}),
      welcome: own<string>(welcomeTexts),
      farmerWelcome: own<string>(farmerWelcomeTexts),
      ...Object.fromEntries(
        [...(suggestions?.buyer ?? []), ...(suggestions?.farmer ?? [])].map((t, i) => [
          `suggestion${i}`,
          t,
        ]),
      ),
    };
    expect(Object.values(texts).every((t) => t !== undefined && t.trim() !== '')).toBe(true);
    const stray = Object.entries(texts).flatMap(([key, text]) =>
      latinWords(text ?? '')
        .filter((w) => !latinAllowed.has(w))
        .map((w) => `${key}: ${w}`),
    );
    expect(stray).toEqual([]);
  });

  it('the English row has a text for every catalog position', () => {
    const keys = new Set(Object.keys(screenEn));
    const wanted = [
      ...carePromises.flatMap((_, i) => [`promiseTitle${i}`, `promiseDetail${i}`]),
      ...proofKinds.flatMap((_, i) => [`proofTitle${i}`, `proofDetail${i}`, `proofCost${i}`]),
      ...proofBadges.map((_, i) => `badge${i}`),
      ...breeds.map((_, i) => `breed${i}`),
    ];
    expect(wanted.filter((k) => !keys.has(k))).toEqual([]);
    carePromises.forEach((p, i) => {
      expect(screenEn[`promiseTitle${i}` as keyof typeof screenEn]).toBe(p.title);
      expect(screenEn[`promiseDetail${i}` as keyof typeof screenEn]).toBe(p.detail);
    });
    proofKinds.forEach((p, i) => {
      expect(screenEn[`proofTitle${i}` as keyof typeof screenEn]).toBe(p.title);
      expect(screenEn[`proofCost${i}` as keyof typeof screenEn]).toBe(p.cost);
    });
    proofBadges.forEach((b, i) => expect(screenEn[`badge${i}` as keyof typeof screenEn]).toBe(b));
    breeds.forEach((b, i) => expect(screenEn[`breed${i}` as keyof typeof screenEn]).toBe(b));
  });
});

describe('the checks themselves', () => {
  it.each([
    ['Buy from {farm}?', ['Buy', 'from']],
    ['{farm} से ख़रीदें?', []],
    ['कल दूध skip करें', ['skip']],
    ['₹74 · 2 L · Google Maps', ['L', 'Google', 'Maps']],
    ['maps.app.goo.gl/… या 13.27', ['maps.app.goo.gl']],
  ])('finds the Latin words of %j', (text, words) => {
    expect(latinWords(text)).toEqual(words);
  });

  it.each([
    ['Buy from {farm}?', ['farm']],
    ['{a} and {b}, {a} again', ['a', 'b']],
    ['no markers', []],
  ])('reads the markers of %j', (text, names) => {
    expect(markerNames(text)).toEqual(names);
  });
});
