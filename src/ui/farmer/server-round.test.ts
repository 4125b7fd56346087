// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Farm } from '../../data/models';
import { fakeServerBackend } from '../../testing/fake-supabase';
import { clearNotices, farmerState, show } from '../../testing/farmer-harness';
import FarmerToday from './farmer-today';

afterEach(() => {
  clearNotices();
  cleanup();
});

/** The round as the server backend reads it now, shown on the farmer's screen. */
async function serverRound(status: string) {
  // The server lists the round of the day its filter asks for, with that day on each row.
  const { fake, backend } = await fakeServerBackend({ now: new Date() });
  fake.on('GET /rest/v1/deliveries_view', (req) => {
    const day = /day=eq\.([0-9-]+)/.exec(req.path)![1];
    return { json: [{ id: 'p1/' + day, buyer_name: 'Verma', litres: 1, price: 80, day, status }] };
  });
  const round = await backend.deliveries();
  const t = new Date(Date.now() + 86_400_000);
  const tomorrow = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  expect(fake.seen[0].path).toContain(`day=eq.${tomorrow}`);
  const { state } = await farmerState();
  state.myFarm = new Farm({ id: 'f1', name: 'A', village: 'Hosur', breed: 'Gir', price: 80 });
  state.myFarm.live = true;
  state.deliveries = round;
  show(state, createElement(FarmerToday));
}

const enabled = (name: string) =>
  !((screen.queryByRole('button', { name }) as HTMLButtonElement | null)?.disabled ?? true);

// mark_delivery takes a mark on tomorrow's drop and undoes one (a failed test's pause too);
// the screen offers neither, as a server round is always tomorrow's.
describe('the round a server farm is given', () => {
  it('can be marked from the farmer’s screen', async () => {
    await serverRound('due');
    expect([enabled('Done: Verma'), enabled('Missed: Verma')]).toEqual([true, true]);
  });

  it('lets a failed test’s pause of a drop be undone', async () => {
    await serverRound('missed');
    expect(enabled('Undo: Verma')).toBe(true);
  });
});
