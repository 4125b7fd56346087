// Figures the farmer tabs show: practice deliveries, the week's money and the price tip.
import {
  farmerShare,
  floorPrice,
  keepAtFloor,
  roundHalfAway,
  splitRupees,
} from '../../data/market-rules';
import { Delivery, type Farm, type Offer } from '../../data/models';
import { coordinatesOf, linkOf } from '../../data/place-pin';

/**
 * Practice run made from the first three offers, all at the farm's own price. It is dated
 * `day` (today), so marking and undoing can be tried at once.
 */
export function practiceDeliveries(
  offers: readonly Offer[],
  myPrice: number,
  day: Date,
): Delivery[] {
  return offers.slice(0, 3).map(
    (o) =>
      new Delivery({
        id: `demo-${o.id}`,
        buyerName: o.buyerName,
        area: o.area,
        litres: o.litres,
        lat: o.lat,
        lng: o.lng,
        price: myPrice,
        day,
      }),
  );
}

export interface RunTotals {
  litres: number;
  done: number;
  count: number;
}

export function runTotals(list: readonly Delivery[]): RunTotals {
  return {
    litres: list.reduce((sum, d) => sum + d.litres, 0),
    done: list.filter((d) => d.done).length,
    count: list.length,
  };
}

export interface WeekMoney {
  familiesPaid: number;
  farmerShare: number;
  welfare: number;
  app: number;
  dairyWouldPay: number;
  /** Weekly litres, unrounded. */
  litres: number;
}

/** A week at tomorrow's volume, in whole rupees; the three shares add up to what families paid. */
export function weekMoney(
  list: readonly Pick<Delivery, 'litres' | 'price'>[],
  dairyRate: number,
): WeekMoney {
  const takings = list.reduce((sum, d) => sum + d.litres * d.price * 7, 0);
  const litres = list.reduce((sum, d) => sum + d.litres * 7, 0);
  const familiesPaid = roundHalfAway(takings);
  const split = splitRupees(familiesPaid);
  return {
    familiesPaid,
    farmerShare: split.farmer,
    welfare: split.welfare,
    app: split.app,
    dairyWouldPay: roundHalfAway(litres * dairyRate),
    litres,
  };
}

export interface TipFigures {
  keep: number;
  moreThanDairy: number;
  lessPerLitre: number;
  /** Litres at the floor that earn what 10 litres earn at the price, one decimal. */
  sameEarningsLitres: string;
}

export function tipFigures(price: number, dairyRate: number): TipFigures {
  return {
    keep: keepAtFloor,
    moreThanDairy: keepAtFloor - dairyRate,
    lessPerLitre: farmerShare(price) - keepAtFloor,
    sameEarningsLitres: ((price * 10) / floorPrice).toFixed(1),
  };
}

/** What the farmer keeps of one litre at the price. */
export function keepPerLitre(price: number): number {
  return farmerShare(price);
}

/**
 * Where the round starts: the pin as pasted, or the village without one. A route cannot start at
 * a web address, so a map link gives its coordinates, or those the server found for it.
 */
export function routeOrigin(farm: Farm | null): string {
  if (!farm) return '';
  const pin = farm.pin.trim();
  if (pin === '') return farm.village;
  if (!linkOf(pin)) return pin;
  const placed = farm.lat !== 0 || farm.lng !== 0;
  const at = coordinatesOf(pin) ?? (placed ? { lat: farm.lat, lng: farm.lng } : null);
  return at ? `${at.lat}, ${at.lng}` : pin;
}
