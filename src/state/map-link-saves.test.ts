// Farm saves whose pin is a shared short map link: how often the server is asked, and which
// place the saved row carries when the link cannot be followed.
import { describe, expect, it } from 'vitest';
import { Farm } from '../data/models';
import type { Coordinates } from '../data/place-pin';
import { FakeBackend } from '../testing/fake-backend';
import { fakeServerBackend, type FakeAnswer } from '../testing/fake-supabase';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';
import { MemoryPrefs } from './preferences';

const linkA = 'https://maps.app.goo.gl/Ab12';
const linkB = 'https://maps.app.goo.gl/Cd34';
const placeA = { lat: 13.27, lng: 77.56 };

/**
 * The given fields are spread last, so they win over the defaults.
 */
const farm = (f: Partial<ConstructorParameters<typeof Farm>[0]> = {}) =>
  new Farm({ id: 'f9', name: 'Asha Farm', village: 'Hosur', breed: 'Gir', price: 80, ...f });

/**
 * Puts a farmer straight into the app, with no boot or sign-in: role, stage and farm are set by
 * hand. Since chooseRole is passed over, the operations have to be loaded here before a test uses
 * them.
 */
async function farmerOn(
  backend: FakeBackend | Awaited<ReturnType<typeof fakeServerBackend>>['backend'],
  mine: Farm,
) {
  const state = new AppState(backend, new MemoryPrefs());
  await loadOperations();
  state.role = 'farmer';
  state.stage = 'app';
  state.myFarm = mine;
  return state;
}

describe('asking the server for a short link’s place', () => {
  // Replaces the backend's link lookup with one that notes each link and then holds its answer
  // until release is called. The test thus decides whether a second save comes before or after the
  // first answer.
  async function counting(found: Coordinates | null) {
    const backend = new FakeBackend();
    const asked: string[] = [];
    // A placeholder until the promise below is built; its executor runs at once, so the release
    // handed back is the real one.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    backend.placeOfLink = async (link: string) => {
      // Noted before the wait, so a second lookup is counted even while the first is unanswered.
      asked.push(link);
      await gate;
      return found;
    };
    const state = await farmerOn(backend, farm({ pin: linkA }));
    return { backend, state, asked, release };
  }

  it('two saves of the same link at once (a breed chip, then Go live) ask once', async () => {
    const { state, asked, release } = await counting(placeA);
    // Both saves start before the release. If only finished answers were remembered, the second
    // save would find none and ask again.
    const both = Promise.all([state.saveFarm(), state.saveFarm()]);
    release();
    await both;
    expect(asked).toEqual([linkA]);
  });

  it('a refresh, which reads the farm afresh as the server backend does, does not make the next save ask again', async () => {
    const { backend, state, asked, release } = await counting(placeA);
    // Opened before the save, so this lookup and any later one are answered without delay. A
    // repeated lookup would show up in asked and not as a hanging test.
    release();
    await state.saveFarm();
    // The server's copy of the same farm: same pin, the place already found for it.
    backend.myFarmAnswer = farm({ pin: linkA, ...placeA });
    // The refresh brings another Farm object with the same pin, so what is known about the link
    // must survive the change of object.
    await state.refresh();
    expect(state.myFarm).toMatchObject({ pin: linkA, ...placeA });
    await state.saveFarm();
    expect(asked).toEqual([linkA]);
  });
});

describe('a short link that cannot be followed keeps the place the farm had', () => {
  // The row the server writes back: a pin that carries coordinates sets the place.
  const row = (pin: string, at: Coordinates) => ({
    id: 'f9',
    owner: 'u-family-1',
    name: 'Asha Farm',
    village: 'Hosur',
    price: 80,
    pin,
    ...at,
  });
  const text = '12.97, 77.59';
  const placeText = { lat: 12.97, lng: 77.59 };

  // Each step is one save: the pin typed, what the link lookup finds (null for a refusal) and the
  // place in the row the server sends back.
  it.each<[string, { pin: string; found: Coordinates | null; row: Coordinates }[]]>([
    [
      'a typed place, then a link that leads nowhere',
      [
        { pin: text, found: null, row: placeText },
        { pin: linkB, found: null, row: placeText },
      ],
    ],
    [
      'a placed link, a typed place, then a link that leads nowhere',
      [
        { pin: linkA, found: placeA, row: placeA },
        { pin: text, found: null, row: placeText },
        { pin: linkB, found: null, row: placeText },
      ],
    ],
  ])('%s', async (_, steps) => {
    const { fake, backend } = await fakeServerBackend();
    const state = await farmerOn(backend, farm());
    // The steps share one state, so each save starts from the pin and place the one before it
    // left.
    for (const step of steps) {
      const fn: FakeAnswer = step.found
        ? { json: step.found }
        : { status: 422, text: 'That map link has no place in it.' };
      fake.on('POST /functions/v1/pin-place', fn);
      fake.on('PATCH /rest/v1/farms', { json: row(step.pin, step.row) });
      // Only the pin changes, as when the farmer edits that field; the place from the last save is
      // still on the farm.
      state.myFarm!.pin = step.pin;
      await state.saveFarm();
    }
    // The last PATCH is the dead link's. In the second case the farm went from 13.27, 77.56
    // (linkA) to 12.97, 77.59 (typed), so the row must carry the latter: falling back to the last
    // place found through a link would move the farm back.
    const written = fake.seen.filter((r) => r.method === 'PATCH').at(-1)?.body;
    // The server kept the typed place; the last save must not write another one over it.
    expect(written).toMatchObject({ pin: linkB, ...placeText });
  });
});
