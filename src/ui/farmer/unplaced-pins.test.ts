// Pins the setup takes as a map address, going live and starting the round.
import { describe, expect, it } from 'vitest';
import { isPlace } from '../../data/market-rules';
import { BackendError, Farm } from '../../data/models';
import type { Coordinates } from '../../data/place-pin';
import { FakeBackend } from '../../testing/fake-backend';
import { routeOrigin } from './farmer-figures';
import { AppState } from '../../state/app-state';
import { loadOperations } from '../../state/lazy-code';
import { MemoryPrefs } from '../../state/preferences';

async function farmerWith(pin: string, found: Coordinates | null) {
  const backend = new FakeBackend();
  const asked: string[] = [];
  backend.placeOfLink = (link: string) => {
    asked.push(link);
    return Promise.resolve(found);
  };
  const state = new AppState(backend, new MemoryPrefs());
  await loadOperations();
  state.role = 'farmer';
  state.stage = 'app';
  state.myFarm = new Farm({
    id: 'f9',
    name: 'Asha Farm',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    pin,
  });
  return { backend, state, asked };
}

const addresses = [
  ['a short link', 'https://maps.app.goo.gl/Ab12'],
  ['a short link typed without https://', 'maps.app.goo.gl/Ab12'],
  ['a map view typed without https://', 'www.google.com/maps/@13.27,77.56,15z'],
];

describe('a pin the setup takes as a map address', () => {
  it.each([...addresses, ['a link whose pair is 0, 0', 'https://maps.google.com/?q=0,0']])(
    'going live with %s that gave no place is refused on the phone, not sent at 0, 0',
    async (_, pin) => {
      // The setup takes it: its Go live button is not held back by the pin.
      expect(isPlace(pin)).toBe(true);
      const { backend, state } = await farmerWith(pin, null);
      const failure = await state.goLive().then(
        () => null,
        (e: Error) => e.message,
      );
      const sent = backend.argsOf('goLive')?.[0] as Farm | undefined;
      // The server refuses a farm at 0, 0 in English ("Add the farm’s place on the map first.").
      if (sent) expect([sent.lat, sent.lng]).not.toEqual([0, 0]);
      else expect(failure).toBe('Check your location pin to go live');
    },
  );

  it.each(addresses)('the round does not start at %s, a web address', async (_, pin) => {
    const { state } = await farmerWith(pin, { lat: 13.27, lng: 77.56 });
    await state.saveFarm();
    expect(routeOrigin(state.myFarm)).toBe('13.27, 77.56');
  });
});

describe('going live when the map could not be asked', () => {
  const refusal = (state: AppState) =>
    state.goLive().then(
      () => null,
      (e: Error) => e.message,
    );

  it('says to try again, and the next try asks afresh', async () => {
    const { backend, state, asked } = await farmerWith('https://maps.app.goo.gl/Ab12', null);
    const answers: (Coordinates | null | Error)[] = [
      new BackendError('The map could not be reached.'),
      null,
      { lat: 13.27, lng: 77.56 },
    ];
    backend.placeOfLink = (link: string) => {
      asked.push(link);
      const next = answers.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    };
    expect(await refusal(state)).toBe(
      'Couldn’t reach the map to read your pin. Check your internet and try again.',
    );
    // Reached, but the link leads nowhere: now the pin is what to check.
    expect(await refusal(state)).toBe('Check your location pin to go live');
    expect(backend.argsOf('goLive')).toBeUndefined();
    await refusal(state);
    expect(asked).toHaveLength(3);
    expect(backend.argsOf('goLive')?.[0]).toMatchObject({ lat: 13.27, lng: 77.56 });
  });
});

describe('where the round starts for a link with a space in it', () => {
  it('starts at the place the link and the database read, not at the web address', () => {
    const farm = new Farm({
      id: 'f9',
      name: 'Asha Farm',
      village: 'Hosur',
      breed: 'Gir',
      price: 80,
      pin: 'https://www.google.com/maps/place/Asha Dairy/@13.27,77.56,15z',
      lat: 13.27,
      lng: 77.56,
    });
    expect(routeOrigin(farm)).toBe('13.27, 77.56');
  });
});
