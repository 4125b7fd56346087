import { describe, expect, it } from 'vitest';
import { englishFormats, localeFormats } from './formats';
import { fillText } from './template';

const hi = localeFormats('hi-IN');
const day = new Date(2026, 11, 9);

describe('forms of numbers, rupees, litres and days', () => {
  it.each([
    [englishFormats.inr(74), '₹74'],
    [englishFormats.inr(12.96), '₹13.0'],
    [englishFormats.inr(1500), '₹1500'],
    [hi.inr(74), '₹74'],
    [hi.inr(150000), '₹1,50,000'],
    [hi.inr(12.34), '₹12.3'],
    [englishFormats.litres(0.5), '½ L'],
    [hi.litres(1.5), '1.5 L'],
    [englishFormats.day(day), '9 Dec'],
  ])('%j reads %j', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('writes a Hindi day with Latin digits and the Hindi month', () => {
    const text = hi.day(day);
    expect(text).toMatch(/^9 /);
    expect(text).toMatch(/[\u0900-\u097F]/);
  });
});

describe('filling a template', () => {
  it.each([
    ['Buy from {farm}?', { farm: 'Ritu' }, 'Buy from Ritu?'],
    ['{n} and {n}', { n: 2 }, '2 and 2'],
    ['{gone} stays', {}, '{gone} stays'],
    ['{x}', { x: '$& {y}' }, '$& {y}'],
  ])('%j with %j', (text, values, filled) => {
    expect(fillText(text, values)).toBe(filled);
  });

  it('writes numbers by the given form', () => {
    expect(fillText('{n} L', { n: 100000 }, hi)).toBe('1,00,000 L');
  });
});
