// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { Farm } from '../../data/models';
import { setImagePicker } from '../../platform/image-picker';
import { setLinkOpener, type LinkOpener } from '../../platform/link-opener';
import { proofFileKey } from '../../state/proof-files';
import { FakeBackend } from '../../testing/fake-backend';
import { FakePicker, clearNotices, farmerState, settle, show } from '../../testing/farmer-harness';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { blobAt, revokedUrls } from '../../testing/object-urls';
import FarmerSetup from './farmer-setup';

const photoA = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const photoB = new Uint8Array([0xff, 0xd8, 0xff, 2]);
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);

let picker: FakePicker;
let opened: string[];
let previousOpener: LinkOpener;
beforeEach(() => {
  picker = new FakePicker();
  setImagePicker(picker);
  opened = [];
  previousOpener = setLinkOpener({ open: (url) => opened.push(url) });
});
afterEach(() => {
  clearNotices();
  cleanup();
  setImagePicker(null);
  setLinkOpener(previousOpener);
});

const thumb = () => document.querySelector<HTMLImageElement>('.fm-proof-thumb');
const viewButton = (title: string) => screen.queryByRole('button', { name: `View ${title}` });

async function upload(title: string) {
  fireEvent.click(screen.getByRole('button', { name: `Upload ${title}` }));
  await settle();
}

describe('an added proof', () => {
  it('shows a picked photo small and whole in a sheet', async () => {
    const { state } = await farmerState();
    show(state, <FarmerSetup />);
    picker.photo('/DCIM/fssai.jpg', photoA);
    await upload('FSSAI registration');
    const small = thumb()?.getAttribute('src');
    expect(small).toBe('data:image/jpeg;base64,/9j/AQ==');
    fireEvent.click(viewButton('FSSAI registration')!);
    await settle();
    const whole = screen.getByRole('img', { name: 'FSSAI registration: fssai.jpg' });
    expect(whole.getAttribute('src')).toBe(small);
    expect(opened).toEqual([]);
  });

  it('opens a PDF in the browser and marks it as a PDF', async () => {
    const { state } = await farmerState();
    show(state, <FarmerSetup />);
    picker.pdf('/Download/tb-report.pdf', pdf);
    await upload('TB test report');
    expect(thumb()).toBeNull();
    expect(screen.getByText('PDF')).toBeTruthy();
    fireEvent.click(viewButton('TB test report')!);
    expect(opened).toHaveLength(1);
    await expect(blobAt(opened[0])).resolves.toEqual({ type: 'application/pdf', bytes: [...pdf] });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the new file once replaced and lets the old one go', async () => {
    const { state } = await farmerState();
    show(state, <FarmerSetup />);
    picker
      .photo('/DCIM/vet.jpg', photoA)
      .pdf('/Download/vet.pdf', pdf)
      .photo('/DCIM/vet2.jpg', photoB);
    await upload('Vet health certificate');
    expect(thumb()!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AQ==');
    fireEvent.click(screen.getByRole('button', { name: 'Replace Vet health certificate' }));
    await settle();
    expect(thumb()).toBeNull();
    fireEvent.click(viewButton('Vet health certificate')!);
    await expect(blobAt(opened[0])).resolves.toMatchObject({ bytes: [...pdf] });
    fireEvent.click(screen.getByRole('button', { name: 'Replace Vet health certificate' }));
    await settle();
    expect(thumb()!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/Ag==');
    expect(screen.getByText('vet2.jpg')).toBeTruthy();
    expect(revokedUrls.has(opened[0])).toBe(true);
  });

  it.each<[string, string, string | null]>([
    ['sent from another phone', 'vet.jpg', null],
    ['sent again elsewhere under another name', 'vet-new.jpg', 'vet.jpg'],
  ])('has no View when this device has not the file %s', async (_case, recorded, keptHere) => {
    const { state } = await farmerState();
    const farm = new Farm({
      id: '',
      name: 'Asha Dairy',
      village: 'Hosur',
      breed: 'Gir',
      price: 80,
    });
    farm.proofs.add(1);
    farm.proofFiles.set(1, recorded);
    state.myFarm = farm;
    if (keptHere) state.proofFiles.set(1, { name: keptHere, kind: 'photo', bytes: photoA });
    show(state, <FarmerSetup />);
    expect(screen.getByText(recorded)).toBeTruthy();
    expect(viewButton('Vet health certificate')).toBeNull();
    expect(thumb()).toBeNull();
  });
});

describe('proof files kept on the device', () => {
  it('can still be viewed after a reload of the demo', async () => {
    const store = new MemoryDeviceStore();
    const first = await farmerState(new DemoBackend({ clock: instantClock(), store }), store);
    show(first.state, <FarmerSetup />);
    picker.pdf('/Download/brucella.pdf', pdf);
    await upload('Brucellosis test report');
    cleanup();

    const again = await farmerState(new DemoBackend({ clock: instantClock(), store }), store);
    show(again.state, <FarmerSetup />);
    await settle();
    expect(screen.getByText('brucella.pdf')).toBeTruthy();
    fireEvent.click(viewButton('Brucellosis test report')!);
    await expect(blobAt(opened[0])).resolves.toMatchObject({ bytes: [...pdf] });
  });

  it('are not kept with a server, where the file lives in its storage', async () => {
    const store = new MemoryDeviceStore();
    const { state } = await farmerState(new FakeBackend(), store);
    show(state, <FarmerSetup />);
    picker.photo('/DCIM/fssai.jpg', photoA);
    await upload('FSSAI registration');
    expect(viewButton('FSSAI registration')).not.toBeNull();
    expect(store.values.has(proofFileKey(0))).toBe(false);
  });

  it('are forgotten when the farmer starts again', async () => {
    const store = new MemoryDeviceStore();
    const { state } = await farmerState(new DemoBackend({ clock: instantClock(), store }), store);
    show(state, <FarmerSetup />);
    picker.photo('/DCIM/fssai.jpg', photoA);
    await upload('FSSAI registration');
    expect(store.values.has(proofFileKey(0))).toBe(true);
    await state.resetAll();
    expect(store.values.has(proofFileKey(0))).toBe(false);
    expect(state.proofFiles.size).toBe(0);
  });
});
