import { describe, expect, it } from 'vitest';
import { Delivery, Offer } from '../../data/models';
import { practiceDeliveries, runTotals, tipFigures, weekMoney } from './farmer-figures';

const offer = (id: string, litres: number, price: number) =>
  new Offer({
    id,
    farmId: 'me',
    buyerName: `${id} family`,
    area: `${id} road`,
    litres,
    lat: 13 + litres,
    lng: 77,
    price,
    counter: null,
    status: id === 'b' ? 'declined' : 'pending',
  });

const delivery = (litres: number, price: number, done = false) =>
  new Delivery({
    id: 'd',
    buyerName: 'x',
    area: 'y',
    litres,
    lat: 0,
    lng: 0,
    price,
    day: new Date(2026, 11, 17),
    mark: done ? 'delivered' : null,
  });

describe('practice deliveries', () => {
  it('takes the first three offers, whatever their status, at the farm price', () => {
    const offers = [
      offer('a', 1, 72),
      offer('b', 0.5, 90),
      offer('c', 2, 75),
      offer('d', 1, 80),
      offer('e', 1, 81),
    ];
    const today = new Date(2026, 11, 16);
    const list = practiceDeliveries(offers, 80, today);
    expect(list.every((d) => d.day === today)).toBe(true);
    expect(list.map((d) => [d.id, d.buyerName, d.area, d.litres, d.lat, d.price, d.done])).toEqual([
      ['demo-a', 'a family', 'a road', 1, 14, 80, false],
      ['demo-b', 'b family', 'b road', 0.5, 13.5, 80, false],
      ['demo-c', 'c family', 'c road', 2, 15, 80, false],
    ]);
  });

  it('is empty without offers', () => {
    expect(practiceDeliveries([], 80, new Date())).toEqual([]);
  });
});

describe('run totals', () => {
  it('adds litres and counts the marked ones', () => {
    expect(runTotals([delivery(1, 80, true), delivery(0.5, 80), delivery(1.5, 80, true)])).toEqual({
      litres: 3,
      done: 2,
      count: 3,
    });
  });
});

describe('week money', () => {
  it('splits what families paid into the three shares', () => {
    const m = weekMoney([delivery(1, 80), delivery(2, 75)], 42);
    expect(m).toEqual({
      familiesPaid: 1610,
      farmerShare: 1449,
      welfare: 48,
      app: 113,
      dairyWouldPay: 882,
      litres: 21,
    });
  });

  it('is all zero without deliveries', () => {
    expect(weekMoney([], 42)).toEqual({
      familiesPaid: 0,
      farmerShare: 0,
      welfare: 0,
      app: 0,
      dairyWouldPay: 0,
      litres: 0,
    });
  });

  it.each([
    // ½ L a day for a week at an odd price ends in half a rupee, which rounds up.
    [71, { familiesPaid: 249, farmerShare: 224, welfare: 7, app: 18 }],
    [75, { familiesPaid: 263, farmerShare: 237, welfare: 8, app: 18 }],
  ])('a half litre week at ₹%i still adds up', (price, want) => {
    const m = weekMoney([delivery(0.5, price)], 42);
    expect(m).toMatchObject(want);
    expect(m.farmerShare + m.welfare + m.app).toBe(m.familiesPaid);
  });
});

describe('price tip', () => {
  it.each([
    [80, 42, { keep: 63, moreThanDairy: 21, lessPerLitre: 9, sameEarningsLitres: '11.4' }],
    [71, 42, { keep: 63, moreThanDairy: 21, lessPerLitre: 1, sameEarningsLitres: '10.1' }],
    [75, 40, { keep: 63, moreThanDairy: 23, lessPerLitre: 5, sameEarningsLitres: '10.7' }],
  ])('at ₹%i with the dairy at ₹%i', (price, dairy, want) => {
    expect(tipFigures(price, dairy)).toEqual(want);
  });
});
