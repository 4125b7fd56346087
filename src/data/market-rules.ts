// The marketplace's rules, each in one place: the price floor, where the money goes, when an
// offer is a deal at once, and the limits of what can be asked for.
import { linkOf } from './place-pin';

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** No offer and no farm price may go below this many rupees a litre. */
export const floorPrice = 70;

/** What a family reads for an offer below the floor. */
export const belowFloorOffer = `Offers start at ₹${floorPrice} a litre, so farmers are paid fairly.`;

/** What a farmer reads for a price below the floor. */
export const belowFloorPrice = `The lowest price allowed is ₹${floorPrice} a litre.`;
/** The highest price a farm can ask, as the server keeps it. */
export const topPrice = 1000;
export const aboveTopPrice = `The highest price allowed is ₹${topPrice} a litre.`;

/** A farm without its own instant price takes offers this far below its price at once. */
export const instantMargin = 6;

/** The price from which an offer is a deal at once: never below the floor nor above the price. */
export function instantFrom(price: number, acceptFrom: number | null): number {
  return clampAcceptFrom(acceptFrom ?? price - instantMargin, price);
}

/** An instant price the farmer chose, kept between the floor and the farm's price. */
export function clampAcceptFrom(value: number, price: number): number {
  return Math.min(Math.max(value, floorPrice), Math.max(price, floorPrice));
}

/** Of every rupee paid: the farmer's and the cow welfare fund's parts; the app runs on the rest. */
export const farmerPart = 0.9;
export const welfarePart = 0.03;

export interface Split {
  farmer: number;
  welfare: number;
  app: number;
}

/**
 * Where a whole-rupee amount goes. The farmer's and the fund's shares are rounded on their own;
 * the app takes the rest, so the three always add up to the amount.
 */
export function splitRupees(rupees: number): Split {
  const farmer = farmerShare(rupees);
  const welfare = welfareShare(rupees);
  return { farmer, welfare, app: rupees - farmer - welfare };
}

export function farmerShare(rupees: number): number {
  return roundHalfAway(rupees * farmerPart);
}

export function welfareShare(rupees: number): number {
  return roundHalfAway(rupees * welfarePart);
}

/** What the farmer keeps of a litre sold at the floor. */
export const keepAtFloor = farmerShare(floorPrice);

/** The smallest daily amount a plan can have, and the step of every amount. */
export const smallestLitres = 0.5;

/** What "an extra half litre tomorrow" adds. */
export const extraLitres = 0.5;

// ---- How much milk a plan or a deal can ask for, as the server keeps it

/** The largest daily amount a plan can have. */
export const largestLitres = 10;

export const litresRefusal = 'Choose between ½ and 10 litres a day, in steps of ½ litre.';

/** Whether `litres` is a daily amount a plan can have: ½ to 10 litres in steps of ½. */
export function litresOk(litres: number): boolean {
  return (
    litres >= smallestLitres && litres <= largestLitres && Number.isInteger(litres / smallestLitres)
  );
}

/** The highest price an offer can name. */
export const aboveTopOffer = `Offers go up to ₹${topPrice} a litre.`;

export const noMilkFree = 'This farm has no milk free right now.';

/** Litres as the server's refusals write them: "½ litre", "1 litre", "2½ litres". */
export function litresWords(litres: number): string {
  if (litres === 0.5) return '½ litre';
  if (litres === 1) return '1 litre';
  const whole = Math.trunc(litres);
  return litres === whole ? `${whole} litres` : `${whole}½ litres`;
}

// A farm's free litres are whole halves to a family: ask for 2.7 free and 2½ is offered.
const freeHalves = (free: number) => Math.floor(free * 2) / 2;

/**
 * Why a new deal for `litres` a day cannot come from a farm with `free` litres a day (the
 * family's own plan at that farm counted as free), or null when it can.
 */
export function freeRefusal(litres: number, free: number): string | null {
  if (litres <= free) return null;
  if (free < smallestLitres) return noMilkFree;
  return `This farm has only ${litresWords(freeHalves(free))} a day free.`;
}

/** Why a plan cannot go up to `litres` a day at a farm that can give it `most`, or null. */
export function moreRefusal(litres: number, most: number): string | null {
  return litres > most
    ? `This farm can give you at most ${litresWords(freeHalves(most))} a day.`
    : null;
}

/** How many proofs a farm uploads before it can go live. */
export const requiredProofs = 6;

/** The care promises (by position) a farm must keep before it can go live. */
export const requiredPromises: readonly number[] = [0, 1, 2];

/** Characters of the sign-in code. */
export const codeLength = 6;

/** Characters of a farm's story. */
export const storyLength = 280;

/** What one day of milk is worth on the bill: the day's litres at the plan's price. */
export function dayRupees(litres: number, price: number): number {
  return roundHalfAway(litres * price);
}

/**
 * What tomorrow's choice changes of its day's litres: a skipped day comes off in full (an
 * extra half litre on it included, since nothing comes), an extra half litre is added.
 */
export function tomorrowLitres(choice: { skip: boolean; extra: boolean }, litres: number): number {
  if (choice.skip) return -litres;
  return choice.extra ? extraLitres : 0;
}

/** What tomorrow's choice changes on the bill of a day on its own. */
export function tomorrowRupees(
  choice: { skip: boolean; extra: boolean },
  litres: number,
  price: number,
): number {
  return roundHalfAway(tomorrowLitres(choice, litres) * price);
}

/**
 * A week of `litres` a day at `price` with tomorrow's choice in it. The week's litres are
 * priced once, as the server bills them: 11 litres at ₹75 are ₹825, where ₹788 for the week
 * and ₹38 for the extra half litre, each rounded, would be ₹826.
 */
export function weekRupees(
  choice: { skip: boolean; extra: boolean },
  litres: number,
  price: number,
): number {
  return roundHalfAway((litres * 7 + tomorrowLitres(choice, litres)) * price);
}

/** A family reports milk that did not come once a day, and only for a day milk was due. */
export const alreadyReported = 'Today is already reported.';
export const skippedToday = 'Today was skipped, so no milk was due.';
export const notDueToday = 'No milk was due today. Milk comes on the days you have paid for.';

/** Before the paid days begin: `day` is the first of them, written as a day text. */
export function milkFrom(day: string): string {
  return `No milk was due today. Your milk comes from ${day}.`;
}

// ---- What a farm needs before families can buy from it

/** The farm's fields that going live looks at. */
export interface LiveFields {
  name: string;
  village: string;
  pin: string;
  lat: number;
  lng: number;
  cows: number;
  upi: string;
  proofs: ReadonlySet<number>;
  promises: ReadonlySet<number>;
}

/** What is still missing, in the order the setup screen asks for it. */
export type LiveGap =
  'name' | 'village' | 'pin' | 'pinPlace' | 'cows' | 'upi' | 'upiForm' | 'proofs' | 'promises';

/** The refusal a backend gives for each gap, as a sentence a farmer reads. */
export const liveRefusals: Readonly<Record<LiveGap, string>> = {
  name: 'Add your farm’s name first.',
  village: 'Add your village or town first.',
  pin: 'Add your farm’s location pin first.',
  pinPlace:
    'Check your farm’s location pin: paste a Google Maps link or a latitude and longitude like 13.27, 77.56.',
  cows: 'Add how many cows you milk first.',
  upi: 'Add your UPI ID first, so families’ money reaches you.',
  upiForm: 'Check your UPI ID: it looks like name@bank.',
  proofs: `Upload all ${requiredProofs} proofs first.`,
  promises: 'Tick the three cow care promises first.',
};

const coordinates = /^([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)$/;
// name@bank: the name part of letters, digits, dots, hyphens and underscores, the bank part a
// handle starting with a letter (okaxis, ybl, upi, paytm…). At most 100 characters in all, as
// the server stores it: a longer one would pass here and fail only when saved.
const upiAddress = /^(?=.{1,100}$)[a-z0-9._-]{2,}@[a-z][a-z0-9.-]{1,63}$/i;

/** The pin as the setup takes it: a shared map link, or "lat, lng" of a place on Earth. */
export function isPlace(pin: string): boolean {
  const text = pin.trim();
  const pair = coordinates.exec(text);
  if (pair) {
    const lat = Number(pair[1]);
    const lng = Number(pair[2]);
    return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  }
  // A shared map link is a web address; its form is the map service's business.
  return linkOf(text) !== null;
}

export function isUpiAddress(upi: string): boolean {
  return upiAddress.test(upi.trim());
}

/** The first thing a farm still lacks before it can go live, or null when it has it all. */
export function liveGap(farm: LiveFields): LiveGap | null {
  if (farm.name.trim() === '') return 'name';
  if (farm.village.trim() === '') return 'village';
  // A farm placed by the server's own coordinates needs no pasted pin.
  const placed = farm.lat !== 0 || farm.lng !== 0;
  if (farm.pin.trim() === '') {
    if (!placed) return 'pin';
  } else if (!isPlace(farm.pin)) return 'pinPlace';
  if (!(Number.isInteger(farm.cows) && farm.cows >= 1)) return 'cows';
  if (farm.upi.trim() === '') return 'upi';
  if (!isUpiAddress(farm.upi)) return 'upiForm';
  if (farm.proofs.size < requiredProofs) return 'proofs';
  if (!requiredPromises.every((i) => farm.promises.has(i))) return 'promises';
  return null;
}

// ---- Answers to offers

/** A counter is a higher price than the family offered; anything else is an accept or a no. */
export function counterRefusal(counter: number, offered: number): string | null {
  return counter > offered
    ? null
    : `Counter ₹${counter} isn’t above the family’s offer of ₹${offered}. Accept it instead.`;
}

// ---- Pasteurised milk

/** Only a farm with a pasteuriser sells pasteurised milk; the rest is boiled at home. */
export function noPasteuriser(farmName: string): string {
  return `${farmName} has no pasteuriser, so its milk comes raw. Boil it at home.`;
}

// ---- The daily milk test

export interface PercentRange {
  min: number;
  max: number;
}

/**
 * What a test kit can read on real cow or buffalo milk. Cow milk runs from about 3 % fat
 * (HF crosses) to 6 % (Jersey, hill breeds), buffalo milk from 6 % to 9 % and up to about 12 %
 * late in lactation; SNF is about 8–9 % for cows and 9–10.5 % for buffaloes. FSSAI's minimums
 * (cow 3.0 / 8.5, buffalo 5.0 / 9.0) are not the limits here: a thin or watered result is
 * still a result families should see. The ranges keep such poor milk and refuse readings that
 * no milk from an udder gives, such as 45 typed for 4.5.
 */
export const fatRange: PercentRange = { min: 2.5, max: 12 };
export const snfRange: PercentRange = { min: 6.5, max: 11 };

const inRange = (v: number, r: PercentRange) => Number.isFinite(v) && v >= r.min && v <= r.max;

/** Why a fat and SNF reading cannot be milk's, or null when both can be. */
export function milkTestRefusal(fat: number, snf: number): string | null {
  if (!inRange(fat, fatRange)) {
    return `A fat reading of ${fat}% isn’t possible: milk has ${fatRange.min}% to ${fatRange.max}% fat. Check the kit and type it again.`;
  }
  if (!inRange(snf, snfRange)) {
    return `An SNF reading of ${snf}% isn’t possible: milk has ${snfRange.min}% to ${snfRange.max}% SNF. Check the kit and type it again.`;
  }
  return null;
}

// ---- Sick cows

/** A sick report says what is wrong; an empty one would keep no milk safe. */
export const emptySickReport =
  'Say what’s wrong with her first, for example “not eating” or “warm udder”.';
