import { describe, expect, it } from 'vitest';
import {
  clampAcceptFrom,
  farmerShare,
  instantFrom,
  keepAtFloor,
  requiredProofs,
  roundHalfAway,
  splitRupees,
} from './market-rules';
import { proofKinds } from './catalogs';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [16.8, 17],
    [0, 0],
  ])('%d → %d', (x, want) => expect(roundHalfAway(x)).toBe(want));
});

describe('splitRupees', () => {
  it.each([
    [546, { farmer: 491, welfare: 16, app: 39 }],
    [1610, { farmer: 1449, welfare: 48, app: 113 }],
    // Rounding 22.5, 0.75 and 1.75 each on its own would give 23 + 1 + 2 = 26.
    [25, { farmer: 23, welfare: 1, app: 1 }],
    [0, { farmer: 0, welfare: 0, app: 0 }],
  ])('splits ₹%i', (rupees, want) => expect(splitRupees(rupees)).toEqual(want));

  it('adds up to the bill, each share within a rupee of its exact part', () => {
    for (let bill = 0; bill <= 5000; bill++) {
      const { farmer, welfare, app } = splitRupees(bill);
      const off = [farmer - bill * 0.9, welfare - bill * 0.03, app - bill * 0.07].map(Math.abs);
      expect({ bill, sum: farmer + welfare + app, within: off.every((d) => d <= 1) }).toEqual({
        bill,
        sum: bill,
        within: true,
      });
    }
  });

  it('adds up for a credit larger than the week', () => {
    for (let bill = -300; bill < 0; bill++) {
      const { farmer, welfare, app } = splitRupees(bill);
      expect(farmer + welfare + app).toBe(bill);
    }
  });
});

describe('instant price', () => {
  it.each([
    [76, null, 70],
    [80, null, 74],
    [88, null, 82],
    [90, 100, 90],
    [60, null, 70],
    [80, 50, 70],
  ])('at price %d, acceptFrom %s is %d', (price, acceptFrom, want) =>
    expect(instantFrom(price, acceptFrom)).toBe(want),
  );

  it.each([
    [65, 80, 70],
    [95, 80, 80],
    [75, 80, 75],
    [75, 60, 70],
  ])('a chosen %d at price %d is kept at %d', (value, price, want) =>
    expect(clampAcceptFrom(value, price)).toBe(want),
  );
});

it('keeps the figures the screens quote', () => {
  expect(keepAtFloor).toBe(63);
  expect(farmerShare(71)).toBe(64);
  expect(requiredProofs).toBe(proofKinds.length);
});
