// The marketplace's rules, each in one place: the price floor, where the money goes, when an
// offer is a deal at once, and the limits of what can be asked for.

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
 * What tomorrow's choice changes on the bill: a skipped day comes off in full (an extra half
 * litre on it included, since nothing comes), an extra half litre is added.
 */
export function tomorrowRupees(
  choice: { skip: boolean; extra: boolean },
  litres: number,
  price: number,
): number {
  if (choice.skip) return -dayRupees(litres, price);
  return choice.extra ? dayRupees(extraLitres, price) : 0;
}

/** A family reports milk that did not come once a day, and only for a day milk was due. */
export const alreadyReported = 'Today is already reported.';
export const skippedToday = 'Today was skipped, so no milk was due.';
export const notDueToday = 'No milk was due today. Milk comes on the days you have paid for.';

/** Before the paid days begin: `day` is the first of them, written as a day text. */
export function milkFrom(day: string): string {
  return `No milk was due today. Your milk comes from ${day}.`;
}
