// @vitest-environment jsdom
import { act as flush, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BreedResult } from '../../data/models';
import { setImagePicker } from '../../platform/image-picker';
import type { Role } from '../../data/models';
import { BreedScanner, ScanButton } from './breed-scanner';
import {
  clearNotices,
  FakePicker,
  farmerState,
  noticeTexts,
  settle,
  show,
} from '../../testing/farmer-harness';

beforeAll(() => {
  URL.createObjectURL = () => 'blob:photo';
  URL.revokeObjectURL = () => undefined;
});

let picker: FakePicker;
beforeEach(() => {
  picker = new FakePicker();
  setImagePicker(picker);
});
afterEach(() => {
  flush(() => BreedScanner.close());
  clearNotices();
  cleanup();
  setImagePicker(null);
});

const cow: BreedResult = {
  isCattle: true,
  animal: '',
  origin: 'Gujarat',
  photoTip: '',
  summary: '',
  candidates: [
    { breed: 'Gir', confidence: 59, why: 'Domed forehead' },
    { breed: 'Kankrej', confidence: 20, why: '' },
    { breed: 'Tharparkar', confidence: 9, why: '' },
  ],
  features: [],
};

async function open(role: Role, answer?: BreedResult | Error) {
  const { state, backend } = await farmerState();
  state.role = role;
  if (answer) {
    backend.identifyBreed = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
  }
  show(
    state,
    <>
      <ScanButton title="Check a cow’s breed" subtitle="Point your camera" />
      <BreedScanner />
    </>,
  );
  fireEvent.click(screen.getByRole('button', { name: /Check a cow’s breed/ }));
  await settle();
  return state;
}

async function take(button = 'Take a photo') {
  fireEvent.click(screen.getByRole('button', { name: button }));
  await settle();
}

describe('breed scanner', () => {
  it('shows the demo backend’s refusal under the photo and offers another take', async () => {
    await open('farmer');
    expect(screen.getByText(/Stand to the side of one cow in daylight/)).toBeTruthy();
    picker.photo('cow.jpg');
    await take();
    expect(picker.asked[0]).toEqual({
      source: 'camera',
      quality: 86,
      maxWidth: 1280,
      maxHeight: 1280,
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'The breed scanner works once the app is connected to Sarovi’s server.',
    );
    expect(screen.getByRole('img', { name: 'The cow you photographed' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan another cow' })).toBeTruthy();
  });

  it('leaves an earlier result alone when a pick is cancelled', async () => {
    await open('farmer', cow);
    picker.photo('cow.jpg').cancel();
    await take();
    await take('Choose from gallery');
    expect(picker.asked[1].source).toBe('gallery');
    expect(screen.getByText('Most likely')).toBeTruthy();
  });

  it('shows the result with its verdict, bars and the farmer’s button', async () => {
    const state = await open('farmer', cow);
    picker.photo('cow.jpg');
    await take();
    const tag = screen.getByText('Possible');
    expect(tag.className).toContain('tag-warn');
    // Only the origin: no separator for the empty animal.
    expect(screen.getByText('Gujarat')).toBeTruthy();
    const bars = [...document.querySelectorAll<HTMLElement>('.fm-bar')];
    expect(bars.map((b) => [b.style.width, b.style.animationDuration])).toEqual([
      ['59%', '700ms'],
      ['20%', '820ms'],
      ['9%', '940ms'],
    ]);
    expect(screen.getByText('Domed forehead')).toBeTruthy();
    expect(screen.queryByText('What the AI noticed')).toBeNull();
    expect(screen.queryByText(/^Tip:/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Use “Gir” for my cows' }));
    await settle();
    expect(state.draftFarm().breed).toBe('Gir');
    expect(noticeTexts()).toContain('Breed set to Gir. Check it with your vet too.');
    expect(screen.queryByText('Breed scanner')).toBeNull();
  });

  it('gives a family no button, and shows features and the tip', async () => {
    await open('buyer', { ...cow, features: ['Hump', 'Long ears'], photoTip: 'Step back.' });
    picker.photo('cow.jpg');
    await take();
    const noticed = screen.getByText('What the AI noticed').parentElement as HTMLElement;
    expect(within(noticed).getByText('Long ears')).toBeTruthy();
    expect(screen.getByText('Tip: Step back.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /for my cows/ })).toBeNull();
  });

  it.each([
    ['its summary', 'A goat, by the look of it.', 'A goat, by the look of it.'],
    ['the fallback', '', 'Try a clear photo of one animal from the side.'],
  ])('explains a photo that is not of cattle with %s', async (_n, summary, text) => {
    await open('farmer', { ...cow, isCattle: false, candidates: [], summary });
    picker.photo('goat.jpg');
    await take();
    expect(screen.getByText('This doesn’t look like a cow or buffalo')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /for my cows/ })).toBeNull();
  });

  it('drops a result that arrives after the sheet closed', async () => {
    let answer: (r: BreedResult) => void = () => undefined;
    const { state, backend } = await farmerState();
    backend.identifyBreed = () => new Promise((r) => (answer = r));
    show(state, <BreedScanner />);
    flush(() => BreedScanner.open());
    picker.photo('cow.jpg');
    await take();
    expect(screen.getByText('Looking at the hump, horns, ears, face and coat…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan another cow' })).toBeNull();
    flush(() => BreedScanner.close());
    await settle();
    answer(cow);
    await settle();
    flush(() => BreedScanner.open());
    await settle();
    expect(screen.queryByText('Most likely')).toBeNull();
    expect(screen.getByRole('button', { name: 'Take a photo' })).toBeTruthy();
  });
});
