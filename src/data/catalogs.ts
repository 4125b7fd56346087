// The fixed catalogs every part shares, and the shop prices known before any data arrives.
import { BrandPrice, MarketSnapshot } from './models';

const brand = (b: string, product: string, segment: string, rupeesPerLitre: number) =>
  new BrandPrice({ brand: b, product, segment, rupeesPerLitre });

export const builtInMarket = new MarketSnapshot({
  dairyRate: 42,
  packetRate: 64,
  premiumRate: 125,
  suggestedRate: 70,
  checkedOn: '2026-12-09',
  brands: [
    brand('Nandini', 'Toned milk', 'packet', 54),
    brand('Nandini', 'Shubham', 'packet', 60),
    brand('Amul', 'Taaza', 'packet', 62),
    brand('Amul', 'Gold', 'packet', 80),
    brand('Country Delight', 'A2 cow milk', 'premium', 112),
    brand('Akshayakalpa', 'Organic cow milk', 'premium', 138),
    brand('Nandini (KMF)', 'Paid to farmers', 'procurement', 42),
  ],
});

export interface Proof {
  title: string;
  detail: string;
  cost: string;
}

export interface CarePromise {
  title: string;
  detail: string;
}

// Positions are stored in Farm.promises and Farm.proofs: never reorder these lists.
export const carePromises: readonly CarePromise[] = [
  { title: 'Calves drink first', detail: 'Calves drink their mother’s milk before we milk her.' },
  { title: 'No oxytocin or hormones', detail: 'No injections to force milk or make more of it.' },
  {
    title: 'Medicine only from a vet',
    detail: 'A sick cow’s milk stays out of sale until the vet says it’s safe.',
  },
  {
    title: 'Old cows stay for life',
    detail: 'Cows who stop giving milk stay on the farm, never sold for slaughter.',
  },
  {
    title: 'Outside every day',
    detail: 'Cows go outside or graze every day, with clean water and shade.',
  },
];

export const proofKinds: readonly Proof[] = [
  {
    title: 'FSSAI registration',
    detail: 'Basic registration on the FoSCoS portal',
    cost: '₹100 a year',
  },
  {
    title: 'Vet health certificate',
    detail: 'A vet examines and tags every cow',
    cost: 'Free to ₹1,000',
  },
  {
    title: 'Brucellosis test report',
    detail: 'Every milking cow tested negative',
    cost: 'Free to ₹300 a cow',
  },
  {
    title: 'TB test report',
    detail: 'Tuberculin skin test of every milking cow',
    cost: 'About ₹50 a cow + visit',
  },
  {
    title: 'First milk lab report',
    detail: 'Antibiotics, aflatoxin, bacteria, adulterants',
    cost: '₹8,500 to ₹16,500',
  },
  {
    title: 'Photos of shed, cows and calves',
    detail: 'So families can see how your cows live',
    cost: 'Free',
  },
];

export const proofBadges: readonly string[] = [
  'FSSAI registration',
  'Vet health certificate',
  'Brucellosis: all negative',
  'TB: all negative',
  'Milk lab report: passed',
  'Photos of shed, cows and calves',
];

export const breeds: readonly string[] = [
  'Gir',
  'Sahiwal',
  'Deoni',
  'Malnad Gidda',
  'Red Sindhi',
  'Tharparkar',
  'Rathi',
  'Kankrej',
  'Ongole',
  'Hallikar cross',
  'Crossbred (HF/Jersey)',
  'Murrah buffalo',
  'Mixed herd',
];
