import { describe, expect, it } from 'vitest';
import { animalLine, barMillis, verdict } from './breed-scanner-text';

describe('breed verdict', () => {
  it.each([
    [99, 'Good match', false],
    [70, 'Good match', false],
    [69, 'Possible', false],
    [60, 'Possible', false],
    [59, 'Possible', true],
    [45, 'Possible', true],
    [44, 'Unsure', true],
    [1, 'Unsure', true],
  ])('%i%%', (confidence, text, warn) => {
    expect(verdict(confidence)).toEqual({ text, warn });
  });
});

it('fills later bars more slowly', () => {
  expect([0, 1, 2].map(barMillis)).toEqual([700, 820, 940]);
});

it.each([
  ['Cow', 'Gujarat', 'Cow · Gujarat'],
  ['', 'Gujarat', 'Gujarat'],
  ['Buffalo', '', 'Buffalo'],
  ['', '', ''],
])('animal line of %j and %j', (animal, origin, want) => {
  expect(animalLine(animal, origin)).toBe(want);
});
