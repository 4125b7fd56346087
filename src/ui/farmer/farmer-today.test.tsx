// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { BackendError, Delivery, Farm } from '../../data/models';
import FarmerToday from './farmer-today';
import FarmerMoney from './farmer-money';
import { clearNotices, farmerState, noticeTexts, settle, show } from '../../testing/farmer-harness';

afterEach(() => {
  clearNotices();
  cleanup();
});

const dayMs = 24 * 60 * 60 * 1000;
const today = new Date();
const tomorrow = new Date(today.getTime() + dayMs);
const yesterday = new Date(today.getTime() - dayMs);

const delivery = (id: string, litres: number, price = 80, lat = 13.1, lng = 77.5, day = today) =>
  new Delivery({
    id,
    buyerName: `${id} family`,
    area: 'Lake View',
    litres,
    lat,
    lng,
    price,
    day,
  });

async function withRun(
  list: Delivery[],
  farm: Partial<ConstructorParameters<typeof Farm>[0]> = {},
) {
  const { state } = await farmerState();
  state.myFarm = new Farm({
    id: 'me',
    name: 'A',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    live: true,
    ...farm,
  });
  state.deliveries = list;
  return state;
}

const rowLines = () => [...document.querySelectorAll('.fm-item .mute')].map((n) => n.textContent);

const route = () =>
  screen.getByRole('link', { name: /Start route in Google Maps/ }).getAttribute('href') ?? '';

describe('today', () => {
  it('sends an empty run to the offers', async () => {
    const state = await withRun([]);
    show(state, <FarmerToday />);
    expect(screen.getByText('No orders yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Offers from families' }));
    expect(state.tab).toBe(1);
  });

  it('totals the run and shows each row', async () => {
    const state = await withRun([delivery('a', 1), delivery('b', 0.5), delivery('c', 1.5)]);
    show(state, <FarmerToday />);
    expect(screen.getByText('3 L')).toBeTruthy();
    expect(screen.getByText('0 of 3 done')).toBeTruthy();
    expect(rowLines()).toEqual([
      'Lake View · 1 L · ₹80/L',
      'Lake View · ½ L · ₹80/L',
      'Lake View · 1.5 L · ₹80/L',
    ]);
  });

  it.each([
    ['the pin', { pin: '13.27, 77.56' }, 'origin=13.27%2C%2077.56'],
    ['the village without a pin', { pin: '' }, 'origin=Hosur&'],
    [
      'the place a short link led to',
      { pin: 'https://maps.app.goo.gl/Ab12', lat: 13.27, lng: 77.56 },
      'origin=13.27%2C%2077.56',
    ],
    [
      'a map link’s own coordinates',
      { pin: 'https://www.google.com/maps/@13.27,77.56,15z', lat: 1, lng: 2 },
      'origin=13.27%2C%2077.56',
    ],
    [
      'a place’s marker, not the centre of the view',
      { pin: 'https://www.google.com/maps/place/A/@13.2,77.5,13z/data=!3d13.27!4d77.56' },
      'origin=13.27%2C%2077.56',
    ],
    [
      'a short link not placed yet',
      { pin: 'https://maps.app.goo.gl/Ab12' },
      'origin=https%3A%2F%2Fmaps.app.goo.gl%2FAb12&',
    ],
  ])('starts the route from %s', async (_n, farm, origin) => {
    const state = await withRun([delivery('a', 1, 80, 13.2, 77.4)], farm);
    show(state, <FarmerToday />);
    expect(route()).toContain(origin);
    expect(route()).toContain('destination=13.2,77.4&travelmode=driving');
    expect(route()).not.toContain('waypoints');
  });

  it('marks deliveries done and missed', async () => {
    const state = await withRun([delivery('a', 1), delivery('b', 1), delivery('c', 1)]);
    show(state, <FarmerToday />);
    fireEvent.click(screen.getByRole('button', { name: 'Done: a family' }));
    await settle();
    expect(noticeTexts()).toContain(
      'Marked delivered. The family already paid for this week, and your 90% went to your UPI then.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Missed: b family' }));
    await settle();
    expect(noticeTexts()).toContain('Marked missed. It comes off the family’s next weekly bill.');
    expect(screen.getByText('2 of 3 done')).toBeTruthy();
    // Each row says which mark it has.
    const rows = [...document.querySelectorAll('.fm-item')];
    expect(rows.map((r) => r.querySelector('.tag')?.textContent ?? null)).toEqual([
      'Delivered',
      'Missed',
      null,
    ]);
    expect(screen.getByText('Deliveries · today 7 AM')).toBeTruthy();
  });

  it('takes back a wrong mark the same day', async () => {
    const state = await withRun([delivery('a', 1)]);
    show(state, <FarmerToday />);
    fireEvent.click(screen.getByRole('button', { name: 'Missed: a family' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Undo: a family' }));
    await settle();
    expect(noticeTexts()).toContain(
      'Missed mark undone for a family. Mark it again when you know.',
    );
    expect(screen.getByText('0 of 1 done')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done: a family' }));
    await settle();
    expect(state.deliveries[0].mark).toBe('delivered');
  });

  it('keeps tomorrow’s run unmarkable and says why', async () => {
    const state = await withRun([
      delivery('a', 1, 80, 13.1, 77.5, tomorrow),
      delivery('b', 1, 80, 13.1, 77.5, tomorrow),
    ]);
    show(state, <FarmerToday />);
    expect(screen.getByText('Deliveries · tomorrow 7 AM')).toBeTruthy();
    for (const name of ['Done: a family', 'Missed: a family', 'Done: b family']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(
      screen.getByText('Deliveries are marked on their day, once the milk has gone out.'),
    ).toBeTruthy();
  });

  it('leaves a day already gone off the screen, its mark with it', async () => {
    const old = delivery('a', 1, 80, 13.1, 77.5, yesterday);
    old.mark = 'delivered';
    const state = await withRun([old, delivery('b', 2)]);
    show(state, <FarmerToday />);
    expect(screen.queryByText('a family')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo: a family' })).toBeNull();
    expect(screen.getByText('0 of 1 done')).toBeTruthy();
  });

  it('shows today’s round to mark and tomorrow’s to plan by, each with its totals', async () => {
    const state = await withRun([
      delivery('a', 1, 80, 13.1, 77.5, tomorrow),
      delivery('b', 2, 80, 13.2, 77.4, tomorrow),
      delivery('a', 1),
    ]);
    state.clock = instantClock(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8));
    show(state, <FarmerToday />);
    const first = screen.getByRole('region', { name: 'Deliveries · today 7 AM' });
    const second = screen.getByRole('region', { name: 'Deliveries · tomorrow 7 AM' });
    // In the morning today's round comes first.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const marks = (region: HTMLElement, name: string) =>
      within(region).getByRole('button', { name }) as HTMLButtonElement;
    expect(within(first).getByText('0 of 1 done')).toBeTruthy();
    expect(within(second).getByText('0 of 2 done')).toBeTruthy();
    expect(marks(first, 'Done: a family').disabled).toBe(false);
    expect(marks(second, 'Done: a family').disabled).toBe(true);
    expect(within(second).getByText('3 L')).toBeTruthy();
    expect(within(first).queryByText(/marked on their day/)).toBeNull();
    expect(within(second).getByText(/marked on their day/)).toBeTruthy();
    fireEvent.click(marks(first, 'Done: a family'));
    await settle();
    expect(within(first).getByText('1 of 1 done')).toBeTruthy();
    expect(state.deliveries.map((d) => d.mark)).toEqual([null, null, 'delivered']);
  });

  it.each([
    ['Done: a family', 'Missed: a family'],
    ['Missed: a family', 'Done: a family'],
  ])('sends one mark when %s is followed by %s', async (first, second) => {
    const state = await withRun([delivery('a', 1)]);
    const sent: string[] = [];
    let land: () => void = () => undefined;
    const landed = new Promise<void>((r) => (land = r));
    const marking = (how: string) => async (d: Delivery) => {
      sent.push(how);
      await landed;
      d.mark = how === 'done' ? 'delivered' : 'missed';
    };
    state.backend.markDelivered = marking('done');
    state.backend.markMissed = marking('missed');
    show(state, <FarmerToday />);
    fireEvent.click(screen.getByRole('button', { name: first }));
    fireEvent.click(screen.getByRole('button', { name: first }));
    fireEvent.click(screen.getByRole('button', { name: second }));
    await settle();
    expect(sent).toEqual([first.startsWith('Done') ? 'done' : 'missed']);
    land();
    await settle();
    expect(screen.getByText('1 of 1 done')).toBeTruthy();
    expect(noticeTexts()).toHaveLength(1);
  });

  it('keeps the buttons when marking fails', async () => {
    const state = await withRun([delivery('a', 1)]);
    state.backend.markDelivered = async () => {
      throw new BackendError('No network.');
    };
    show(state, <FarmerToday />);
    fireEvent.click(screen.getByRole('button', { name: 'Done: a family' }));
    await settle();
    expect(noticeTexts()).toContain('No network.');
    expect(screen.getByRole('button', { name: 'Done: a family' })).toBeTruthy();
  });

  it('practises on the first three offers at the farm price, without the backend', async () => {
    const { state } = await farmerState();
    state.draftFarm().price = 90;
    await state.startDemo();
    show(state, <FarmerToday />);
    expect(rowLines()).toEqual([
      'Tower D, 1.2 km · 1 L · ₹90/L',
      'Green Park, 2.5 km · ½ L · ₹90/L',
      'Lake View, 3.1 km · 1 L · ₹90/L',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Done: Verma family' }));
    await settle();
    expect(screen.getByText('1 of 3 done')).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo: Verma family' }));
    await settle();
    expect(screen.getByText('0 of 3 done')).toBeTruthy();
    expect(noticeTexts()).toEqual([]);
    // Still practising on the same farm.
    expect(state.myFarm?.price).toBe(90);
  });
});

describe('money', () => {
  const row = (label: string) => within(screen.getByText(label).parentElement as HTMLElement);

  it('splits a week of 1 L at ₹80 and 2 L at ₹75', async () => {
    const ahead = [
      delivery('a', 1, 80, 13.1, 77.5, tomorrow),
      delivery('b', 2, 75, 13.1, 77.5, tomorrow),
    ];
    const state = await withRun(ahead, { upi: 'asha@upi' });
    show(state, <FarmerMoney />);
    expect(screen.getByText('This week')).toBeTruthy();
    expect(row('Families paid').getByText('₹1610')).toBeTruthy();
    expect(row('You keep (90%)').getByText('₹1449')).toBeTruthy();
    expect(row('Cow welfare fund (3%)').getByText('₹48')).toBeTruthy();
    expect(row('Runs the app (7%)').getByText('₹113')).toBeTruthy();
    expect(screen.getByText('21.0 L sold · paid to asha@upi')).toBeTruthy();
    expect(screen.getByText('The dairy would have paid ₹882 for the same milk.')).toBeTruthy();
  });

  it('counts the week from tomorrow’s round, not today’s as well', async () => {
    const state = await withRun([
      delivery('a', 1, 80),
      delivery('a', 1, 80, 13.1, 77.5, tomorrow),
      delivery('b', 2, 75, 13.1, 77.5, tomorrow),
    ]);
    show(state, <FarmerMoney />);
    expect(row('Families paid').getByText('₹1610')).toBeTruthy();
  });

  it('shows zeros and pays to no UPI ID that was never entered', async () => {
    const state = await withRun([]);
    show(state, <FarmerMoney />);
    expect(screen.getByText('0.0 L sold · add your UPI ID to be paid')).toBeTruthy();
    expect(screen.queryByText(/paid to/)).toBeNull();
    expect(row('Families paid').getByText('₹0')).toBeTruthy();
  });

  it('shows an example week from the first three offers in the demo', async () => {
    const { state } = await farmerState();
    await state.startDemo();
    show(state, <FarmerMoney />);
    // Verma 1 L, Naidu ½ L, Qadri 1 L at the draft's ₹70: 2.5 L × 70 × 7.
    expect(screen.getByText('Example week')).toBeTruthy();
    expect(row('Families paid').getByText('₹1225')).toBeTruthy();
    expect(screen.getByText('17.5 L sold · add your UPI ID to be paid')).toBeTruthy();
  });
});
