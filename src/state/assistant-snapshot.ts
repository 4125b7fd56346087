// What the app shows, as the server model reads it. Apart from the conversation, so the state
// can answer it at once while the assistant's code loads on first use.
import { roundsFrom } from '../data/delivery-rounds';
import { sameDay } from '../data/days';
import type { AppState } from './app-state';

/** Year, month and day of the local calendar date (toISOString would shift it to UTC). */
function day(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** What the app shows, for the model to answer about and to pick tool inputs from. */
export function snapshot(s: AppState): Record<string, unknown> {
  const m = s.market;
  const common: Record<string, unknown> = {
    app_language: s.language.englishName,
    role: s.role === 'buyer' ? 'family buying milk' : 'dairy farmer',
    market: {
      checked_on: m.checkedOn,
      dairy_pays_farmer_per_litre: m.dairyRate,
      usual_packet_milk_per_litre: m.packetRate,
      premium_a2_milk_per_litre: m.premiumRate,
      suggested_farm_price: m.suggestedRate,
      brands: m.brands.map((b) => ({
        brand: b.brand,
        product: b.product,
        type: b.segment,
        rupees_per_litre: b.rupeesPerLitre,
      })),
    },
  };
  if (s.role === 'buyer') {
    const { plan, quote } = s;
    return {
      ...common,
      milk_plan: plan && {
        farm: plan.farmName,
        price_per_litre: plan.price,
        litres_daily: plan.litres,
        tomorrow_skipped: plan.skipTomorrow,
        extra_half_litre_tomorrow: plan.extraTomorrow,
        pasteurised: plan.pasteurised,
        // Only when it is so: a paid week's farm still brings tomorrow's milk, and a failed
        // milk test at that farm stops it, whatever the plan says.
        ...(plan.deliveringNext !== plan && { tomorrow_from_farm: plan.deliveringNext.farmName }),
        ...(plan.deliveringNext.pausedTomorrow && { tomorrow_paused_by_farm: true }),
      },
      next_week_bill: quote && {
        rupees: quote.rupees,
        from: day(quote.startDay),
        to: day(quote.endDay),
        paid_until: quote.paidUntil && day(quote.paidUntil),
        farmer_gets: quote.farmerRupees,
      },
      farms: s.farms.map((f) => ({
        id: f.id,
        name: f.name,
        breed: f.breed,
        price: f.price,
        km: f.km,
        story: f.story,
      })),
    };
  }
  const now = s.clock.now();
  return {
    ...common,
    demo_mode_no_selling: s.farmerDemo,
    farm: s.myFarm?.name ?? null,
    breed: s.myFarm?.breed ?? null,
    my_price: s.myPrice,
    offers: s.incoming.map((o) => ({
      id: o.id,
      family: o.buyerName,
      litres: o.litres,
      offer: o.price,
      status: o.status,
    })),
    // Today's round and tomorrow's: a family is on both, and only today's can be marked.
    deliveries: roundsFrom(s.deliveries, now).flatMap((r) =>
      r.drops.map((d) => ({
        id: d.id,
        family: d.buyerName,
        day: sameDay(r.day, now) ? 'today' : 'tomorrow',
        done: d.done,
      })),
    ),
  };
}
