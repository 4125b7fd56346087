import { describe, expect, it } from 'vitest';
import { dayMonth, inr, litresText } from './format';

describe('inr', () => {
  it.each([
    [1500, '₹1500'],
    [80.0, '₹80'],
    [12.34, '₹12.3'],
    [-5, '₹-5'],
    [0, '₹0'],
    [70.5, '₹70.5'],
    [100000, '₹100000'],
    // Halves round away from zero, and binary fractions do not leak digits.
    [12.25, '₹12.3'],
    [-2.25, '₹-2.3'],
    [0.1 + 0.2, '₹0.3'],
    [99.96, '₹100.0'],
  ])('inr(%s) is %s', (amount, text) => {
    expect(inr(amount)).toBe(text);
  });
});

describe('litresText', () => {
  it.each([
    [0.5, '½ L'],
    [1, '1 L'],
    [2.0, '2 L'],
    [1.5, '1.5 L'],
    [2.25, '2.25 L'],
    [0.75, '0.75 L'],
    [0, '0 L'],
  ])('litresText(%s) is %s', (litres, text) => {
    expect(litresText(litres)).toBe(text);
  });
});

it.each([
  [new Date(2026, 11, 9), '9 Dec'],
  [new Date(2027, 0, 1), '1 Jan'],
  [new Date(2026, 5, 30), '30 Jun'],
])('dayMonth(%s) is %s', (date, text) => {
  expect(dayMonth(date)).toBe(text);
});
