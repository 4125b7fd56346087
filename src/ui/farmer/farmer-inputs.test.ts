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
  ['/storage/emulated/0/DCIM/cow.jpg', 'photo', 'cow.jpg'],
  ['C:/x/y/lab report.png', 'photo', 'lab report.jpg'],
  ['plain.jpg', 'photo', 'plain.jpg'],
  ['/WhatsApp/Media/IMG-20261201-WA0003', 'photo', 'IMG-20261201-WA0003.jpg'],
  ['shed.avif', 'photo', 'shed.jpg'],
  ['cow.HEIC', 'photo', 'cow.jpg'],
  ['/Download/lab report.pdf', 'pdf', 'lab report.pdf'],
  ['/Download/certificate', 'pdf', 'certificate.pdf'],
] as const)('sends %j (%s) as %j', (path, kind, name) => {
  expect(fileNameOf(path, kind)).toBe(name);
});
