// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, Farm } from '../../data/models';
import FarmerTests from './farmer-tests';
import { clearNotices, farmerState, noticeTexts, settle, show } from '../../testing/farmer-harness';

afterEach(() => {
  clearNotices();
  cleanup();
});

async function liveFarmer() {
  const { state, backend } = await farmerState();
  state.myFarm = new Farm({
    id: 'me',
    name: 'A',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    live: true,
  });
  show(state, <FarmerTests />);
  return { state, backend };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('milk test', () => {
  it('reads fat and SNF as decimals and keeps the value for other text', async () => {
    const { state } = await liveFarmer();
    expect([field('Fat %').value, field('SNF %').value]).toEqual(['4.5', '8.5']);
    fireEvent.change(field('Fat %'), { target: { value: '4' } });
    expect(state.milkTest.fat).toBe(4);
    fireEvent.change(field('Fat %'), { target: { value: '' } });
    expect(state.milkTest.fat).toBe(4);
    fireEvent.change(field('SNF %'), { target: { value: '8.7' } });
    fireEvent.change(field('SNF %'), { target: { value: 'eight' } });
    expect(state.milkTest.snf).toBe(8.7);
  });

  it('posts a failed antibiotic strip with the paused-deliveries answer', async () => {
    const { state } = await liveFarmer();
    expect(screen.getByText('Not done').className).toContain('tag-warn');
    const fail = screen.getAllByRole('radio', { name: 'Fail' })[1];
    fireEvent.click(fail);
    expect(state.milkTest.antibioticPass).toBe(false);
    expect(fail.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Post today’s result' }));
    await settle();
    expect(noticeTexts()).toContain(
      'A strip failed, so tomorrow’s deliveries are paused and buyers are told.',
    );
    expect(screen.getByText('Posted')).toBeTruthy();
  });

  it.each([
    [
      'Fat %',
      '45',
      'A fat reading of 45% isn’t possible: milk has 2.5% to 12% fat. Check the kit and type it again.',
    ],
    [
      'SNF %',
      '0.9',
      'An SNF reading of 0.9% isn’t possible: milk has 6.5% to 11% SNF. Check the kit and type it again.',
    ],
  ])('refuses %s of %s with a sentence and posts nothing', async (label, text, answer) => {
    const { state, backend } = await liveFarmer();
    let posted = 0;
    backend.postMilkTest = async () => {
      posted += 1;
    };
    fireEvent.change(field(label), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Post today’s result' }));
    await settle();
    expect(noticeTexts()).toContain(answer);
    expect(posted).toBe(0);
    expect(state.milkTest.postedAt).toBeNull();
    expect(screen.getByText('Not done')).toBeTruthy();
    // The slip stays in the box to be put right.
    expect(field(label).value).toBe(text);
  });
});

describe('sick cow', () => {
  const box = () =>
    screen.getByPlaceholderText('For example: Gauri is not eating, warm udder') as HTMLInputElement;

  it('logs words without a name as A cow and clears the input', async () => {
    const { state } = await liveFarmer();
    fireEvent.change(box(), { target: { value: 'not eating' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log it' }));
    await settle();
    expect(state.lastSick).toBe('A cow: not eating');
    expect(box().value).toBe('');
    expect(
      screen.getByText(
        'A cow: not eating · logged. Keep her milk out of sale until the vet says it’s safe.',
      ),
    ).toBeTruthy();
    expect(noticeTexts()).toContain(
      'Logged. Keep A cow’s milk out of sale. Call 1962 for a mobile vet.',
    );
  });

  it.each([
    ['Gauri is not eating', 'Gauri'],
    ['गौरी खाना नहीं खा रही', 'गौरी'],
    ['my cow is not eating', 'A cow'],
  ])('logs %j as %s on a farm without named cows', async (words, cow) => {
    const { state } = await liveFarmer();
    fireEvent.change(box(), { target: { value: words } });
    fireEvent.click(screen.getByRole('button', { name: 'Log it' }));
    await settle();
    expect(state.lastSick).toBe(`${cow}: ${words}`);
    expect(noticeTexts()).toContain(
      `Logged. Keep ${cow}’s milk out of sale. Call 1962 for a mobile vet.`,
    );
  });

  it('refuses an empty report with a sentence and logs nothing', async () => {
    const { state, backend } = await liveFarmer();
    let logged = 0;
    backend.reportSick = async () => {
      logged += 1;
    };
    fireEvent.click(screen.getByRole('button', { name: 'Log it' }));
    await settle();
    expect(noticeTexts()).toContain(
      'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
    );
    expect(logged).toBe(0);
    expect(state.lastSick).toBe('');
    expect(
      screen.getByText('Tell Sarovi in your own words. It logs it and keeps her milk out of sale.'),
    ).toBeTruthy();
  });

  it('keeps the words when the log fails', async () => {
    const { backend } = await liveFarmer();
    backend.reportSick = async () => {
      throw new BackendError('No network.');
    };
    fireEvent.change(box(), { target: { value: 'limping' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log it' }));
    await settle();
    expect(box().value).toBe('limping');
    expect(noticeTexts()).toContain('No network.');
  });

  it.each([
    ['Log it', 'reportSick'],
    ['Post today’s result', 'postMilkTest'],
  ] as const)('sends once when %s is tapped twice', async (name, call) => {
    const { backend } = await liveFarmer();
    let calls = 0;
    let land: () => void = () => undefined;
    const landed = new Promise<void>((r) => (land = r));
    backend[call] = async () => {
      calls += 1;
      await landed;
    };
    fireEvent.change(box(), { target: { value: 'limping' } });
    fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(calls).toBe(1);
    land();
    await settle();
    expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('calls the free helpline', async () => {
    await liveFarmer();
    expect(screen.getByRole('link', { name: /Free vet: 1962/ }).getAttribute('href')).toBe(
      'tel:1962',
    );
  });
});

it('always shows the same vet test rows', async () => {
  await liveFarmer();
  expect(screen.getAllByText('Negative')).toHaveLength(2);
  expect(screen.getByText('Due soon').className).toContain('tag-warn');
  expect(screen.getByText('Foot and mouth vaccine · next due Jan')).toBeTruthy();
});
