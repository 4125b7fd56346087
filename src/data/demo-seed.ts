// The demo marketplace's example data. Builders, not constants: each demo backend gets its own
// instances, since records are changed in place.
import { Farm, Offer } from './models';

const allProofs = [0, 1, 2, 3, 4, 5];

export function seedFarms(): Farm[] {
  return [
    new Farm({
      id: 'ritu',
      name: 'Ritu Desi Dairy',
      village: 'Doddaballapur',
      breed: 'Malnad Gidda',
      price: 76,
      cows: 6,
      km: 2.5,
      freeLitres: 8,
      lat: 13.3121,
      lng: 77.5248,
      pasteurised: false,
      live: true,
      herd: ['Kaveri', 'Tunga', 'Ganga'],
      proofs: allProofs,
      promises: [0, 1, 2, 4],
      story:
        'Small hill cows from the Malnad, free-grazing on forest-edge grass all day. They give little milk, so every litre is rich and slow-made.',
    }),
    new Farm({
      id: 'mohan',
      name: "Mohan's Gir Farm",
      village: 'Doddaballapur',
      breed: 'Gir',
      price: 80,
      cows: 12,
      km: 3.8,
      freeLitres: 14,
      lat: 13.2731,
      lng: 77.5611,
      pasteurised: true,
      live: true,
      herd: ['Lakshmi', 'Gauri', 'Kamdhenu'],
      proofs: allProofs,
      promises: [0, 1, 2, 4],
      story:
        'Gir cows on our own chemical-free fodder. Calves stay with their mothers and drink first. Milk is chilled within an hour of milking.',
    }),
    new Farm({
      id: 'shanti',
      name: 'Shanti Gaushala',
      village: 'Doddaballapur',
      breed: 'Deoni',
      price: 88,
      cows: 30,
      km: 5.2,
      freeLitres: 40,
      lat: 13.3352,
      lng: 77.5702,
      pasteurised: true,
      live: true,
      herd: ['Nandi', 'Sundari', 'Bhavani'],
      proofs: allProofs,
      promises: [0, 1, 2, 3, 4],
      story:
        'A gaushala that keeps every old cow and bull for life. Your price also feeds 40 retired animals who give no milk.',
    }),
  ];
}

const offer = (
  id: string,
  buyerName: string,
  area: string,
  litres: number,
  price: number,
  lat: number,
  lng: number,
) =>
  new Offer({
    id,
    farmId: 'me',
    buyerName,
    area,
    litres,
    lat,
    lng,
    price,
    counter: null,
    status: 'pending',
  });

export function seedOffers(): Offer[] {
  return [
    offer('verma', 'Verma family', 'Tower D, 1.2 km', 1, 78, 13.299, 77.53),
    offer('naidu', 'Naidu family', 'Green Park, 2.5 km', 0.5, 80, 13.2885, 77.545),
    offer('qadri', 'Qadri family', 'Lake View, 3.1 km', 1, 79, 13.304, 77.5501),
    offer('menon', 'Menon family', 'Station Road, 3.8 km', 2, 72, 13.286, 77.5205),
  ];
}

/** The highest counter price each example family accepts. */
const highestAccepted: ReadonlyMap<string, number> = new Map([
  ['verma', 80],
  ['naidu', 84],
  ['qadri', 82],
  ['menon', 74],
]);

/** Any other family accepts up to its own offered price. */
export function highestPriceFor(offer: Offer): number {
  return highestAccepted.get(offer.id) ?? offer.price;
}
