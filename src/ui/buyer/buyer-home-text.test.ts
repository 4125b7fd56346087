import { describe, expect, it } from 'vitest';
import { Plan } from '../../data/models';
import { chosenQuantity, planLine, tomorrowFigure } from './buyer-home-text';

const t = (key: string) => `<${key}>`;

function plan(over: Partial<Plan> = {}): Plan {
  return new Plan({
    id: 'p1',
    farmId: 'mohan',
    farmName: "Mohan's Gir Farm",
    price: 80,
    litres: 1,
    pasteurised: true,
    skipTomorrow: false,
    extraTomorrow: false,
    ...over,
  });
}

describe('tomorrowFigure', () => {
  it.each([
    [{ litres: 0.5, extraTomorrow: true }, '1 L'],
    [{ litres: 1, extraTomorrow: true }, '1.5 L'],
    [{ litres: 0.5 }, '½ L'],
    [{ litres: 2 }, '2 L'],
    [{ litres: 1, skipTomorrow: true, extraTomorrow: true }, '<skipped>'],
    [{ litres: 2, extraTomorrow: true, pausedTomorrow: true }, '<paused>'],
    // After a switch inside a paid week, the plan still bringing the milk speaks for tomorrow.
    [{ startDay: new Date(2026, 11, 29), current: plan({ pausedTomorrow: true }) }, '<paused>'],
    [{ pausedTomorrow: true, startDay: new Date(2026, 11, 29), current: plan() }, '1 L'],
  ])('%j shows %s', (over, figure) => {
    expect(tomorrowFigure(plan(over), t)).toBe(figure);
  });
});

describe('chosenQuantity', () => {
  it.each([
    [0.5, 0.5],
    [1.5, 1.5],
    [3, 3],
    [2.5, null],
    [4, null],
  ])('a plan of %d L selects %j', (litres, chosen) => {
    expect(chosenQuantity(plan({ litres }))).toBe(chosen);
  });
});

it.each([
  [true, "Mohan's Gir Farm · ₹80/L · <past>"],
  [false, "Mohan's Gir Farm · ₹80/L · <raw>"],
])('the plan line for pasteurised %s', (pasteurised, line) => {
  expect(planLine(plan({ pasteurised }), t)).toBe(line);
});
