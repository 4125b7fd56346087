// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, Farm, Offer, type OfferStatus } from '../../data/models';
import FarmerMarket from './farmer-market';
import { clearNotices, farmerState, noticeTexts, settle, show } from '../../testing/farmer-harness';

afterEach(() => {
  clearNotices();
  cleanup();
});

async function liveFarm(f: Partial<ConstructorParameters<typeof Farm>[0]> = {}) {
  const { state, backend } = await farmerState();
  const farm = new Farm({
    id: 'me',
    name: 'Asha Dairy',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    live: true,
    ...f,
  });
  await backend.saveFarm(farm);
  await state.refresh();
  return { state, backend, farm };
}

const offer = (id: string, price: number, status: OfferStatus, counter: number | null = null) =>
  new Offer({
    id,
    farmId: 'me',
    buyerName: `${id} family`,
    area: 'Tower D',
    litres: 1,
    lat: 0,
    lng: 0,
    price,
    counter,
    status,
  });

const card = (name: string) => screen.getByText(name).closest('.box') as HTMLElement;

describe('in the demo', () => {
  it.each([
    [3, 'Upload 3 more documents to set your price'],
    [5, 'Upload 1 more document to set your price'],
  ])('with %i proofs the market is locked', async (n, start) => {
    const { state } = await farmerState();
    state.draftFarm().proofs = new Set([0, 1, 2, 3, 4].slice(0, n));
    await state.startDemo();
    show(state, <FarmerMarket />);
    expect(screen.getByText('The market opens after your proofs')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${start}`))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Finish my proofs' }));
    await settle();
    expect(state.farmerDemo).toBe(false);
  });
});

describe('offer cards', () => {
  it('show the gap and counter at the automatic price', async () => {
    const { state } = await liveFarm();
    state.incoming = [offer('menon', 72, 'pending'), offer('naidu', 80, 'pending')];
    show(state, <FarmerMarket />);
    const menon = within(card('menon family'));
    expect(menon.getByText('₹8 below yours')).toBeTruthy();
    expect(menon.getByText('Tower D · 1 L daily')).toBeTruthy();
    expect(menon.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Accept',
      'Counter ₹74',
      'No',
    ]);
    const naidu = within(card('naidu family'));
    expect(naidu.getByText('pays your price')).toBeTruthy();
    expect(naidu.getAllByRole('button').map((b) => b.textContent)).toEqual(['Accept', 'No']);
  });

  it('offer a counter only above what the family offered', async () => {
    // Priced at ₹84 the farm says yes from ₹78: families at ₹78, ₹79 and ₹80 get no counter.
    const { state } = await liveFarm({ price: 84 });
    state.incoming = [77, 78, 79, 80].map((p) => offer(`f${p}`, p, 'pending'));
    show(state, <FarmerMarket />);
    const buttons = (name: string) =>
      within(card(name))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(buttons('f77 family')).toEqual(['Accept', 'Counter ₹78', 'No']);
    for (const name of ['f78 family', 'f79 family', 'f80 family']) {
      expect({ name, buttons: buttons(name) }).toEqual({ name, buttons: ['Accept', 'No'] });
    }
  });

  it.each([
    ['countered', 74, 'Counter ₹74 sent. Waiting…', true],
    ['countered', null, 'Counter ₹0 sent. Waiting…', true],
    ['accepted', null, 'Deal at ₹78 · starts tomorrow', false],
    ['declined', null, 'Closed', true],
  ] as const)('%s with counter %j shows its tag', async (status, counter, text, warn) => {
    const { state } = await liveFarm();
    state.incoming = [offer('verma', 78, status, counter)];
    show(state, <FarmerMarket />);
    const tag = screen.getByText(text);
    expect(tag.className.includes('tag-warn')).toBe(warn);
    expect(within(card('verma family')).queryAllByRole('button')).toEqual([]);
  });

  it('sends the counter fixed when the card was built', async () => {
    const { state, backend, farm } = await liveFarm();
    const spy = vi.spyOn(backend, 'answerOffer');
    show(state, <FarmerMarket />);
    // Moved without a redraw: the card still sends the figure it shows.
    farm.acceptFrom = 76;
    fireEvent.click(within(card('Menon family')).getByRole('button', { name: 'Counter ₹74' }));
    await settle();
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ id: 'menon' }), 'counter', 74);
    expect(noticeTexts()).toContain('Deal with Menon family at ₹74. Deliveries start tomorrow.');
    expect(screen.getByText('Deal at ₹74 · starts tomorrow')).toBeTruthy();
  });

  it.each([
    ['Accept', 'accept'],
    ['Counter ₹74', 'counter'],
    ['No', 'decline'],
  ])('sends one answer however often %s is tapped while it runs', async (name, action) => {
    const { state, backend } = await liveFarm();
    let fail: (e: Error) => void = () => undefined;
    const spy = vi
      .spyOn(backend, 'answerOffer')
      .mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    show(state, <FarmerMarket />);
    const menon = within(card('Menon family'));
    fireEvent.click(menon.getByRole('button', { name }));
    fireEvent.click(menon.getByRole('button', { name }));
    fireEvent.click(menon.getByRole('button', { name: 'Accept' }));
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0].slice(0, 2)).toEqual([
      expect.objectContaining({ id: 'menon' }),
      action,
    ]);
    expect(menon.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // A failed answer leaves the offer open, so the buttons come back.
    fail(new BackendError('No network'));
    await settle();
    expect(noticeTexts()).toContain('No network');
    expect(menon.getAllByRole('button').some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });

  it('shows the empty card and the floor note without offers', async () => {
    const { state } = await liveFarm();
    state.incoming = [];
    show(state, <FarmerMarket />);
    expect(
      screen.getByText('No offers yet. Families near you can see your farm now.'),
    ).toBeTruthy();
    expect(screen.getByText('Nobody can offer below ₹70 a litre.')).toBeTruthy();
  });
});

describe('edit sheet', () => {
  it('saves the farm when it closes', async () => {
    const { state, backend, farm } = await liveFarm({ story: 'Old words.' });
    show(state, <FarmerMarket />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit breed and description' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit breed and description' });
    const story = within(sheet).getByLabelText('Why your milk is worth it');
    fireEvent.change(story, { target: { value: 'Calves drink first.' } });
    const spy = vi.spyOn(backend, 'saveFarm');
    expect(spy).not.toHaveBeenCalled();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await settle();
    expect(spy).toHaveBeenCalledWith(farm);
    expect(screen.getByText('“Calves drink first.”')).toBeTruthy();
  });
});

describe('price', () => {
  it('steps down, with what the farmer keeps and the tip button', async () => {
    const { state, farm } = await liveFarm({ price: 72 });
    show(state, <FarmerMarket />);
    expect(screen.getByText(/You keep ₹65 of every litre. The dairy pays about ₹42./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set my price to ₹70' }));
    await settle();
    expect(farm.price).toBe(70);
    expect(screen.queryByText('Tip: try ₹70 a litre')).toBeNull();
    fireEvent.click(screen.getByLabelText('Lower my price by ₹1'));
    await settle();
    expect(farm.price).toBe(70);
    expect(noticeTexts()).toContain('The lowest price allowed is ₹70 a litre.');
  });

  it.each([
    [80, false],
    [999999, false],
    [9999999, true],
  ])('draws ₹%i in the smaller figure: %s', async (price, small) => {
    const { state } = await liveFarm({ price });
    show(state, <FarmerMarket />);
    const figure = screen.getByText(`₹${price}`, { selector: '.fm-price' });
    expect(figure.classList.contains('fm-price-long')).toBe(small);
  });

  it('hides the quote line for an empty story', async () => {
    const { state } = await liveFarm({ story: '' });
    show(state, <FarmerMarket />);
    expect(screen.queryByText(/^“/)).toBeNull();
  });

  it('quotes the story', async () => {
    const { state } = await liveFarm({ story: 'Calves first.' });
    show(state, <FarmerMarket />);
    expect(screen.getByText('“Calves first.”')).toBeTruthy();
  });
});
