// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { Farm } from '../../data/models';
import { fakeServerBackend } from '../../testing/fake-supabase';
import { clearNotices, farmerState, show } from '../../testing/farmer-harness';
import FarmerToday from './farmer-today';

afterEach(() => {
  clearNotices();
  cleanup();
});

// A Monday morning after the 7 AM round.
const now = new Date(2026, 11, 21, 8, 0);

/** The rounds as the server backend reads them, shown on the farmer's screen. */
async function serverRound(status: string) {
  // The server lists the rounds of the days its filter asks for, with that day on each row.
  const { fake, backend } = await fakeServerBackend({ now });
  fake.on('GET /rest/v1/deliveries_view', (req) => {
    const asked = /day=(?:eq\.([0-9-]+)|in\.\(([0-9,-]+)\))/.exec(req.path)!;
    const days = (asked[1] ?? asked[2]).split(',');
    return {
      json: days.map((day) => ({
        id: 'p1/' + day,
        buyer_name: 'Verma',
        litres: 1,
        price: 80,
        day,
        status,
      })),
    };
  });
  const round = await backend.deliveries();
  const { state } = await farmerState();
  state.clock = instantClock(now);
  state.myFarm = new Farm({ id: 'f1', name: 'A', village: 'Hosur', breed: 'Gir', price: 80 });
  state.myFarm.live = true;
  state.deliveries = round;
  show(state, createElement(FarmerToday));
}

const today = () => screen.getByRole('region', { name: 'Deliveries · today 7 AM' });
const tomorrow = () => screen.getByRole('region', { name: 'Deliveries · tomorrow 7 AM' });

/** Whether the round has the button, and it can be pressed. */
const enabled = (round: HTMLElement, name: string) =>
  !((within(round).queryByRole('button', { name }) as HTMLButtonElement | null)?.disabled ?? true);

// mark_delivery takes a mark on today's drop and undoes one (a failed test's pause too). The
// screen marks on the drop's own day, so the round it is given must hold today's drops.
describe('the round a server farm is given', () => {
  it('can be marked from the farmer’s screen on its day, and shows tomorrow’s ahead', async () => {
    await serverRound('due');
    expect([enabled(today(), 'Done: Verma'), enabled(today(), 'Missed: Verma')]).toEqual([
      true,
      true,
    ]);
    expect(within(tomorrow()).getByRole('button', { name: 'Done: Verma' })).toBeTruthy();
    expect(enabled(tomorrow(), 'Done: Verma')).toBe(false);
  });

  it('lets a failed test’s pause of a drop be undone on the drop’s day', async () => {
    await serverRound('missed');
    expect(enabled(today(), 'Undo: Verma')).toBe(true);
    // Tomorrow's pause stands until its day.
    expect(within(tomorrow()).queryByRole('button', { name: 'Undo: Verma' })).toBeNull();
  });
});
