// Figures the farmer tabs show: practice deliveries, the week's money and the price tip.
import { Delivery, roundHalfAway, type Offer } from '../../data/models';

/** Practice run made from the first three offers, all at the farm's own price. */
export function practiceDeliveries(offers: readonly Offer[], myPrice: number): Delivery[] {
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
        done: false,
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

/** A week at tomorrow's volume; each share is rounded on its own, so they need not add up. */
export function weekMoney(
  list: readonly Pick<Delivery, 'litres' | 'price'>[],
  dairyRate: number,
): WeekMoney {
  const takings = list.reduce((sum, d) => sum + d.litres * d.price * 7, 0);
  const litres = list.reduce((sum, d) => sum + d.litres * 7, 0);
  return {
    familiesPaid: roundHalfAway(takings),
    farmerShare: roundHalfAway(takings * 0.9),
    welfare: roundHalfAway(takings * 0.03),
    app: roundHalfAway(takings * 0.07),
    dairyWouldPay: roundHalfAway(litres * dairyRate),
    litres,
  };
}

/** The farmer's 90% of ₹70. */
export const keepAtFloor = 63;

export interface TipFigures {
  keep: number;
  moreThanDairy: number;
  lessPerLitre: number;
  /** Litres at ₹70 that earn what 10 litres earn at the price, one decimal. */
  sameEarningsLitres: string;
}

export function tipFigures(price: number, dairyRate: number): TipFigures {
  return {
    keep: keepAtFloor,
    moreThanDairy: keepAtFloor - dairyRate,
    lessPerLitre: roundHalfAway(price * 0.9) - keepAtFloor,
    sameEarningsLitres: ((price * 10) / 70).toFixed(1),
  };
}

/** What the farmer keeps of one litre at the price. */
export function keepPerLitre(price: number): number {
  return roundHalfAway(price * 0.9);
}
