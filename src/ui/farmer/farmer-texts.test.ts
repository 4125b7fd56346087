import { describe, expect, it } from 'vitest';
import { Farm, Offer } from '../../data/models';
import {
  acceptStepper,
  breedChips,
  goLiveButton,
  offerGap,
  promiseTitle,
  uploadMoreNote,
} from './farmer-texts';

const farm = (f: Partial<ConstructorParameters<typeof Farm>[0]> = {}) =>
  new Farm({ id: '', name: '', village: '', breed: 'Gir', price: 80, ...f });

const all = [0, 1, 2, 3, 4, 5];

describe('go-live button', () => {
  it.each([
    ['no proofs', [], [0, 1, 2], 'Upload 6 more to go live', false],
    ['five proofs', [0, 1, 2, 3, 4], [0, 1, 2], 'Upload 1 more to go live', false],
    ['six proofs, promises 0 and 2', all, [0, 2], 'Tick the 3 cow promises to go live', false],
    ['six proofs, extras only', all, [3, 4], 'Tick the 3 cow promises to go live', false],
    ['six proofs, promises 0 to 2', all, [0, 1, 2], 'Go live', true],
  ])('%s', (_name, proofs, promises, label, enabled) => {
    expect(goLiveButton(farm({ proofs, promises }), 'Go live')).toEqual({ label, enabled });
  });
});

describe('automatic-accept stepper', () => {
  it.each([
    ['price 80, none set', { price: 80 }, { value: 74, minus: true, plus: true }],
    ['at the price', { price: 80, acceptFrom: 80 }, { value: 80, minus: true, plus: false }],
    ['at the floor', { price: 80, acceptFrom: 70 }, { value: 70, minus: false, plus: true }],
    [
      'stored below the floor',
      { price: 80, acceptFrom: 60 },
      { value: 70, minus: false, plus: true },
    ],
    ['price 70', { price: 70 }, { value: 70, minus: false, plus: false }],
    ['price below 70', { price: 65 }, { value: 70, minus: false, plus: false }],
  ])('%s', (_name, f, want) => {
    expect(acceptStepper(farm(f))).toEqual(want);
  });
});

describe('demo market note', () => {
  it.each([
    [3, 'Upload 3 more documents to set'],
    [5, 'Upload 1 more document to set'],
    [0, 'Upload 6 more documents to set'],
  ])('with %i proofs', (n, start) => {
    expect(uploadMoreNote(n).startsWith(start)).toBe(true);
  });
});

it('marks the last two promises as extra', () => {
  expect([0, 2, 3, 4].map((i) => promiseTitle('P', i))).toEqual([
    'P',
    'P',
    'P (extra)',
    'P (extra)',
  ]);
});

describe('breed chips', () => {
  const catalog = ['Gir', 'Sahiwal'];
  it.each([
    ['a catalog breed', 'Gir', ['Gir', 'Sahiwal']],
    ['a foreign breed', 'Jersey', ['Gir', 'Sahiwal', 'Jersey']],
    ['no breed', '', ['Gir', 'Sahiwal']],
  ])('%s', (_n, breed, want) => {
    expect(breedChips(catalog, breed)).toEqual(want);
  });
});

describe('offer gap', () => {
  const inr = (n: number) => `₹${n}`;
  const offer = (price: number) =>
    new Offer({
      id: 'o',
      farmId: 'me',
      buyerName: 'B',
      area: '',
      litres: 1,
      lat: 0,
      lng: 0,
      price,
      counter: null,
      status: 'pending',
    });
  it.each([
    [72, '₹8 below yours'],
    [79, '₹1 below yours'],
    [80, 'pays your price'],
    [84, 'pays your price'],
  ])('offer at ₹%i to a farm at ₹80', (price, text) => {
    expect(offerGap(offer(price), 80, inr)).toBe(text);
  });
});
