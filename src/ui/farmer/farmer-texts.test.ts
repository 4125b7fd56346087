import { describe, expect, it } from 'vitest';
import { Farm, Offer } from '../../data/models';
import { screenText, type ScreenKey } from '../../core/strings';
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
  const t = (key: ScreenKey) => screenText('en', key);
  const ready = {
    name: 'Asha Dairy',
    village: 'Hosur',
    pin: '13.27, 77.56',
    cows: 8,
    upi: 'asha@okaxis',
    proofs: all,
    promises: [0, 1, 2],
  };

  it.each<[string, Partial<ConstructorParameters<typeof Farm>[0]>, string, boolean]>([
    [
      'a new draft',
      { name: '', village: '', pin: '', cows: 0, upi: '', proofs: [] },
      'Add your farm name to go live',
      false,
    ],
    ['a blank name', { name: '   ' }, 'Add your farm name to go live', false],
    ['no village', { village: '' }, 'Add your village or town to go live', false],
    ['no pin', { pin: '' }, 'Add your location pin to go live', false],
    [
      'a pin that is no place',
      { pin: 'near the temple' },
      'Check your location pin to go live',
      false,
    ],
    ['a shared map link', { pin: 'https://maps.app.goo.gl/Ab12Cd' }, 'Go live', true],
    ['no pin but a server position', { pin: '', lat: 13.27, lng: 77.56 }, 'Go live', true],
    ['no cows', { cows: 0 }, 'Add your milking cows to go live', false],
    ['no UPI ID', { upi: '' }, 'Add your UPI ID to go live', false],
    ['a UPI ID without a bank', { upi: '9876543210' }, 'Check your UPI ID to go live', false],
    ['no proofs', { proofs: [] }, 'Upload 6 more to go live', false],
    ['five proofs', { proofs: [0, 1, 2, 3, 4] }, 'Upload 1 more to go live', false],
    ['promises 0 and 2', { promises: [0, 2] }, 'Tick the 3 cow promises to go live', false],
    ['extras only', { promises: [3, 4] }, 'Tick the 3 cow promises to go live', false],
    ['everything in', {}, 'Go live', true],
  ])('%s', (_name, change, label, enabled) => {
    expect(goLiveButton(farm({ ...ready, ...change }), t)).toEqual({ label, enabled });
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
