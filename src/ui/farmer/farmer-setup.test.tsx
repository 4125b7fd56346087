// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, Farm } from '../../data/models';
import { setImagePicker } from '../../platform/image-picker';
import { draftStoreKey } from '../../state/farm-draft';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import FarmerSetup from './farmer-setup';
import {
  clearNotices,
  FakePicker,
  farmerState,
  noticeTexts,
  settle,
  show,
} from '../../testing/farmer-harness';

let picker: FakePicker;
beforeEach(() => {
  picker = new FakePicker();
  setImagePicker(picker);
});
afterEach(() => {
  clearNotices();
  cleanup();
  setImagePicker(null);
});

const goLive = () => screen.getByRole('button', { name: /go live/i }) as HTMLButtonElement;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(input(label), { target: { value: text } });

async function withFarm(f: Partial<ConstructorParameters<typeof Farm>[0]> = {}) {
  const { state, backend } = await farmerState();
  state.myFarm = new Farm({
    id: '',
    name: 'Asha Dairy',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    pin: '13.27, 77.56',
    cows: 8,
    upi: 'asha@okaxis',
    ...f,
  });
  show(state, <FarmerSetup />);
  return { state, backend, farm: state.myFarm };
}

describe('a new farmer', () => {
  it('starts from the draft farm', async () => {
    const { state } = await farmerState();
    show(state, <FarmerSetup />);
    expect(screen.getByRole('button', { name: 'Gir' }).getAttribute('aria-pressed')).toBe('true');
    expect(input('₹ per litre').value).toBe('70');
    expect(input('Milking cows').value).toBe('');
    const tag = screen.getByText('0 of 6');
    expect(tag.className).toContain('tag-warn');
    expect(goLive().textContent).toBe('Add your farm name to go live');
    expect(goLive().disabled).toBe(true);
    // ₹70: no tip, and the stepper cannot move either way.
    expect(screen.queryByText('Tip: try ₹70 a litre')).toBeNull();
    expect((screen.getByLabelText('Lower the automatic price') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByLabelText('Raise the automatic price') as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('writes typed text into the draft with the parse rules', async () => {
    const { state } = await farmerState();
    show(state, <FarmerSetup />);
    const farm = state.draftFarm();
    type('Farm name', 'Asha Dairy');
    type('Village or town', 'Hosur');
    type('Milking cows', '12');
    expect([farm.name, farm.village, farm.cows]).toEqual(['Asha Dairy', 'Hosur', 12]);
    type('Milking cows', 'a dozen');
    expect(farm.cows).toBe(0);
    type('₹ per litre', '80');
    expect(farm.price).toBe(80);
    type('₹ per litre', '80.5');
    expect(farm.price).toBe(80);
    // The screen follows the typed price and village.
    expect(screen.getByText('Tip: try ₹70 a litre')).toBeTruthy();
    expect(screen.getByText('₹74')).toBeTruthy();
    const maps = screen.getByRole('link', { name: 'Find your farm on Google Maps' });
    expect(maps.getAttribute('href')).toContain('query=Hosur%2C%20India');
  });
});

describe('typing kept on the device', () => {
  it.each<[string, string, keyof Farm, unknown]>([
    ['Farm name', 'Asha Dairy', 'name', 'Asha Dairy'],
    ['Village or town', 'Hosur', 'village', 'Hosur'],
    ['Farm location pin (paste from Google Maps)', '13.27, 77.56', 'pin', '13.27, 77.56'],
    ['Milking cows', '12', 'cows', 12],
    ['₹ per litre', '84', 'price', 84],
    ['UPI ID (money comes here)', 'asha@upi', 'upi', 'asha@upi'],
    ['Why your milk is worth it', 'Grass-fed', 'story', 'Grass-fed'],
  ])('keeps "%s" with each keystroke', async (label, text, field, kept) => {
    const store = new MemoryDeviceStore();
    const { state } = await farmerState(undefined, store);
    show(state, <FarmerSetup />);
    type(label, text);
    const draft = (await store.get(draftStoreKey)) as { farm: Record<string, unknown> };
    expect(draft.farm[field]).toEqual(kept);
  });
});

describe('automatic-accept stepper', () => {
  it('moves a rupee a tap through the state and stops at the price', async () => {
    const { farm } = await withFarm({ price: 75, acceptFrom: 74 });
    const plus = screen.getByLabelText('Raise the automatic price') as HTMLButtonElement;
    expect(screen.getByText('₹74')).toBeTruthy();
    fireEvent.click(plus);
    await settle();
    expect(farm.acceptFrom).toBe(75);
    expect(plus.disabled).toBe(true);
    expect(noticeTexts()).toContain('Offers of ₹75 or more now become deals straight away.');
  });

  it('stops at ₹70 going down', async () => {
    const { farm } = await withFarm({ price: 80, acceptFrom: 71 });
    const minus = screen.getByLabelText('Lower the automatic price') as HTMLButtonElement;
    fireEvent.click(minus);
    await settle();
    expect(farm.acceptFrom).toBe(70);
    expect(minus.disabled).toBe(true);
  });
});

it('shows the tip from ₹71 and no button on it', async () => {
  await withFarm({ price: 71 });
  expect(screen.getByText(/You keep ₹1 less per litre than at ₹71/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Set my price to ₹70' })).toBeNull();
});

describe('proofs', () => {
  it('uploads a picked photo under its file name and counts it', async () => {
    const { backend, farm } = await withFarm();
    const spy = vi.spyOn(backend, 'uploadProof');
    picker.photo('/storage/DCIM/Camera/fssai.jpg', new Uint8Array([9, 9]));
    fireEvent.click(screen.getByRole('button', { name: 'Upload FSSAI registration' }));
    await settle();
    expect(picker.asked).toEqual([{ source: 'gallery', quality: 85, maxWidth: 2000, pdf: true }]);
    expect(spy).toHaveBeenCalledWith(farm, 0, new Uint8Array([9, 9]), 'fssai.jpg');
    expect(screen.getByText('1 of 6')).toBeTruthy();
    expect(screen.getByText('✓ Added')).toBeTruthy();
    expect(noticeTexts()).toContain('FSSAI registration added.');
  });

  it('takes a PDF report, shows its file and replaces it with a better one', async () => {
    const { backend, farm } = await withFarm();
    const spy = vi.spyOn(backend, 'uploadProof');
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
    picker.pdf('/Download/tb-report.pdf', pdf).photo('/DCIM/tb-report-page1.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Upload TB test report' }));
    await settle();
    expect(spy).toHaveBeenLastCalledWith(farm, 3, pdf, 'tb-report.pdf');
    expect(screen.getByText('tb-report.pdf')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Replace TB test report' }));
    await settle();
    expect(spy).toHaveBeenLastCalledWith(farm, 3, new Uint8Array([1, 2, 3]), 'tb-report-page1.jpg');
    expect(screen.queryByText('tb-report.pdf')).toBeNull();
    expect(screen.getByText('tb-report-page1.jpg')).toBeTruthy();
    expect(screen.getByText('1 of 6')).toBeTruthy();
    expect(farm.proofFiles).toEqual(new Map([[3, 'tb-report-page1.jpg']]));
  });

  it('does nothing when the pick is cancelled', async () => {
    const { farm } = await withFarm();
    picker.cancel();
    fireEvent.click(screen.getByRole('button', { name: 'Upload TB test report' }));
    await settle();
    expect(farm.proofs.size).toBe(0);
    expect(noticeTexts()).toEqual([]);
  });

  it('reports a photo that cannot be read and keeps the proofs', async () => {
    const { farm } = await withFarm();
    picker.broken('x.heic', 'This photo could not be read. Try another one.');
    fireEvent.click(screen.getByRole('button', { name: 'Upload TB test report' }));
    await settle();
    expect(farm.proofs.size).toBe(0);
    expect(noticeTexts()).toContain('This photo could not be read. Try another one.');
  });
});

describe('promises and going live', () => {
  it('labels the extras and goes live once all is in', async () => {
    const { state, farm } = await withFarm({ proofs: [0, 1, 2, 3, 4, 5] });
    expect(screen.getByText('Old cows stay for life (extra)')).toBeTruthy();
    expect(screen.getByText('Outside every day (extra)')).toBeTruthy();
    expect(screen.getByText('Calves drink first')).toBeTruthy();
    expect(goLive().textContent).toBe('Tick the 3 cow promises to go live');
    for (const name of ['Calves drink first', 'No oxytocin or hormones']) {
      fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(name) }));
    }
    expect(goLive().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /Medicine only from a vet/ }));
    expect(goLive().textContent).toBe('Go live');
    expect(goLive().disabled).toBe(false);
    fireEvent.click(goLive());
    await settle();
    expect(farm.live).toBe(true);
    expect(state.farmerDemo).toBe(false);
    expect(noticeTexts()).toContain('You’re live. Families near you can see your farm now.');
  });
});

describe('what going live still needs', () => {
  it('names what is missing as the farmer types, first to last', async () => {
    const { farm } = await withFarm({
      name: '',
      village: '',
      pin: '',
      cows: 0,
      upi: '',
      proofs: [0, 1, 2, 3, 4, 5],
      promises: [0, 1, 2],
    });
    const steps: [string, string, string][] = [
      ['Farm name', 'Asha Dairy', 'Add your village or town to go live'],
      ['Village or town', 'Hosur', 'Add your location pin to go live'],
      ['Farm location pin (paste from Google Maps)', 'Hosur', 'Check your location pin to go live'],
      [
        'Farm location pin (paste from Google Maps)',
        '12.74, 77.82',
        'Add your milking cows to go live',
      ],
      ['Milking cows', '8', 'Add your UPI ID to go live'],
      ['UPI ID (money comes here)', 'asha', 'Check your UPI ID to go live'],
      ['UPI ID (money comes here)', 'asha@okaxis', 'Go live'],
    ];
    expect(goLive().textContent).toBe('Add your farm name to go live');
    for (const [label, text, next] of steps) {
      type(label, text);
      expect({ label, text, button: goLive().textContent }).toEqual({ label, text, button: next });
    }
    expect(goLive().disabled).toBe(false);
    expect(farm).toMatchObject({ pin: '12.74, 77.82', cows: 8, upi: 'asha@okaxis' });
  });

  it('shows the backend’s sentence when it still refuses', async () => {
    const { backend, farm } = await withFarm({ proofs: [0, 1, 2, 3, 4, 5], promises: [0, 1, 2] });
    vi.spyOn(backend, 'goLive').mockRejectedValue(
      new BackendError('Add your UPI ID first, so families’ money reaches you.'),
    );
    fireEvent.click(goLive());
    await settle();
    expect(farm.live).toBe(false);
    expect(noticeTexts()).toEqual(['Add your UPI ID first, so families’ money reaches you.']);
  });
});

describe('going live with a second tap', () => {
  it('saves and goes live once', async () => {
    const { backend } = await withFarm({ proofs: [0, 1, 2, 3, 4, 5], promises: [0, 1, 2] });
    let land: () => void = () => undefined;
    const landed = new Promise<void>((r) => (land = r));
    const save = vi.spyOn(backend, 'saveFarm');
    const live = vi.spyOn(backend, 'goLive').mockImplementation(async (f) => {
      await landed;
      f.live = true;
    });
    fireEvent.click(goLive());
    fireEvent.click(goLive());
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledTimes(1);
    expect(goLive().disabled).toBe(true);
    land();
    await settle();
    expect(live).toHaveBeenCalledTimes(1);
    expect(noticeTexts()).toEqual(['You’re live. Families near you can see your farm now.']);
  });
});

describe('breed picker', () => {
  it('adds a breed from outside the list as the last chip, selected', async () => {
    await withFarm({ breed: 'Jersey' });
    const chips = within(screen.getByText('Your cows’ breed').parentElement!).getAllByRole(
      'button',
      {
        pressed: undefined,
      },
    );
    const names = chips.filter((c) => c.className.includes('chip')).map((c) => c.textContent);
    expect(names).toHaveLength(14);
    expect(names[13]).toBe('Jersey');
    expect(screen.getByRole('button', { name: 'Jersey' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('selects nothing for an empty breed', async () => {
    await withFarm({ breed: '' });
    const pressed = screen.queryAllByRole('button', { pressed: true });
    expect(pressed).toEqual([]);
  });

  it('saves when a chip is chosen', async () => {
    const { backend, farm } = await withFarm();
    const spy = vi.spyOn(backend, 'saveFarm');
    fireEvent.click(screen.getByRole('button', { name: 'Sahiwal' }));
    await settle();
    expect(farm.breed).toBe('Sahiwal');
    expect(spy).toHaveBeenCalledWith(farm);
    expect(screen.getByRole('button', { name: 'Sahiwal' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('keeps the story to 280 characters', async () => {
    await withFarm();
    expect(input('Why your milk is worth it').maxLength).toBe(280);
  });
});

it('starts the demo without a message', async () => {
  const { state } = await withFarm();
  fireEvent.click(screen.getByRole('button', { name: 'Try the free demo' }));
  await settle();
  expect(state.farmerDemo).toBe(true);
  expect(noticeTexts()).toEqual([]);
});
