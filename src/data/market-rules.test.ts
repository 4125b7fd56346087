import { describe, expect, it } from 'vitest';
import {
  clampAcceptFrom,
  counterRefusal,
  farmerShare,
  freeRefusal,
  instantFrom,
  isPlace,
  isUpiAddress,
  keepAtFloor,
  litresOk,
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

describe('a farm’s place and UPI ID', () => {
  it.each([
    ['13.27, 77.56', true],
    ['13.2731,77.5611', true],
    [' -33.9, 151.2 ', true],
    ['https://maps.app.goo.gl/Ab12Cd34', true],
    ['maps.app.goo.gl/Ab12Cd34', true],
    ['https://www.google.com/maps/place/Hosur', true],
    ['https://maps.google.com?q=13.27,77.56', true],
    ['132.7, 77.56', false],
    ['13.27, 277.56', false],
    ['0, 0', false],
    ['Hosur', false],
    ['near the temple', false],
    ['', false],
  ])('%j is a place: %s', (pin, want) => expect(isPlace(pin)).toBe(want));

  it.each([
    ['asha@upi', true],
    ['asha.dairy-01@okaxis', true],
    [' 9845012345@ybl ', true],
    ['9845012345', false],
    ['asha@', false],
    ['@upi', false],
    ['asha @upi', false],
    ['asha@1bank', false],
    [`${'a'.repeat(96)}@upi`, true],
    // Longer than the server stores: refused here rather than when the farm is saved.
    [`${'a'.repeat(97)}@upi`, false],
  ])('%j is a UPI ID: %s', (upi, want) => expect(isUpiAddress(upi)).toBe(want));
});

it.each([
  [79, 78, true],
  [78, 78, false],
  [74, 79, false],
])('a counter of ₹%i to an offer of ₹%i is allowed: %s', (counter, offered, allowed) =>
  expect(counterRefusal(counter, offered) === null).toBe(allowed),
);

describe('what a deal can ask for, in the server’s words', () => {
  it.each([
    [0.5, true],
    [10, true],
    [2.5, true],
    [0, false],
    [1.3, false],
    [10.5, false],
    [Number.NaN, false],
  ])('%d litres a day can be a plan: %s', (litres, ok) => expect(litresOk(litres)).toBe(ok));

  it.each([
    [8, 8, null],
    [1, 0.3, 'This farm has no milk free right now.'],
    [1, 0.5, 'This farm has only ½ litre a day free.'],
    [2, 1, 'This farm has only 1 litre a day free.'],
    // Free litres go to families in halves.
    [3, 2.7, 'This farm has only 2½ litres a day free.'],
    [9, 8, 'This farm has only 8 litres a day free.'],
  ])('%d litres from a farm with %d free: %j', (litres, free, refusal) =>
    expect(freeRefusal(litres, free)).toBe(refusal),
  );
});
