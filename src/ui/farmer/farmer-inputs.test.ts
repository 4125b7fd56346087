import { describe, expect, it } from 'vitest';
import { fileNameOf, parseCows, parsePercent, parsePrice, percentText } from './farmer-inputs';

describe('typed numbers', () => {
  it.each([
    ['12', 12, 12],
    [' 7 ', 7, 7],
    ['', 0, null],
    ['abc', 0, null],
    ['4.5', 0, null],
    ['12a', 0, null],
  ])('%j reads as %i cows and price %j', (text, cows, price) => {
    expect(parseCows(text)).toBe(cows);
    expect(parsePrice(text)).toBe(price);
  });

  it.each([
    ['4', 4],
    ['4.25', 4.25],
    ['.5', 0.5],
    ['8.', 8],
    ['', null],
    ['4,5', null],
    ['x', null],
  ])('percent %j is %j', (text, want) => {
    expect(parsePercent(text)).toBe(want);
  });

  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [8.25, '8.25'],
  ])('shows %j as %j', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

it.each([
  ['/storage/emulated/0/DCIM/cow.jpg', 'cow.jpg'],
  ['C:/x/y/lab report.png', 'lab report.png'],
  ['plain.jpg', 'plain.jpg'],
])('sends %j as %j', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});
