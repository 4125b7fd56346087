import { describe, expect, it } from 'vitest';
import { seedFarms } from '../../data/demo-seed';
import { Offer, type OfferStatus } from '../../data/models';
import { answerCard, canLower, offerIntro, offerTag } from './buyer-offer-text';

const mohan = seedFarms()[1];

describe('the offer tag', () => {
  it.each([
    [74, 'Instant deal', false],
    [90, 'Instant deal', false],
    [73, 'Goes to Mohan to decide', true],
    [70, 'Goes to Mohan to decide', true],
  ])('₹%d to Mohan', (price, text, warn) => {
    expect(offerTag(mohan, price)).toEqual({ text, warn });
  });
});

it.each([
  [71, true],
  [70, false],
  [69, false],
])('at ₹%d lowering is %s', (price, allowed) => {
  expect(canLower(price)).toBe(allowed);
});

it('introduces the farm with its instant price', () => {
  expect(offerIntro(mohan)).toBe(
    'Mohan asks ₹80. Offer ₹74 or more and it’s a deal straight away. Lower offers go to Mohan to decide.',
  );
});

describe('answer cards', () => {
  const offer = (status: OfferStatus, price: number, counter: number | null = null) =>
    new Offer({
      id: 'o0',
      farmId: 'mohan',
      buyerName: 'You',
      area: '',
      litres: 1,
      lat: 0,
      lng: 0,
      price,
      counter,
      status,
    });

  it.each([
    [offer('pending', 72), 'Offer sent', 'We’ll tell you as soon as the farm replies.'],
    [offer('countered', 73, 74), 'Mohan countered at ₹74', 'You offered ₹73. Meet in the middle?'],
    [offer('accepted', 74), 'Deal at ₹74!', 'First delivery tomorrow by 7 AM.'],
    [
      offer('declined', 71),
      'Mohan said no to ₹71',
      'Try a little closer to their price, or another farm.',
    ],
  ])('%#: %s', (result, title, line) => {
    expect(answerCard(mohan, result)).toEqual({ title, line });
  });
});
