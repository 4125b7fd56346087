import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, FamilyPlace, Farm } from '../data/models';
import type { Coordinates } from '../data/place-pin';
import { FakeBackend } from '../testing/fake-backend';
import { AppState } from './app-state';
import type { PlaceInput } from './family-place';

/** A server-like backend that keeps one family place. */
class PlaceBackend extends FakeBackend {
  stored: FamilyPlace | null = null;
  override myPlace = () => this._record('myPlace', () => this.stored);
  override savePlace = (place: FamilyPlace) =>
    this._record('savePlace', () => {
      if (this.failing.has('savePlace')) throw this.failing.get('savePlace');
      this.stored = place;
    });
  private _record<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    return Promise.resolve().then(value);
  }
}

/** As above, with a server that follows short map links to the place given. */
class LinkBackend extends PlaceBackend {
  asked: string[] = [];
  constructor(private readonly found: Coordinates | null | BackendError) {
    super();
  }
  override placeOfLink = (link: string) => {
    this.asked.push(link);
    const found = this.found;
    return found instanceof BackendError ? Promise.reject(found) : Promise.resolve(found);
  };
}

const input = (f: Partial<PlaceInput> = {}): PlaceInput => ({
  name: 'Asha',
  area: 'Hosur',
  pin: '12.74, 77.83',
  ...f,
});

async function buyerWith(backend: PlaceBackend | FakeBackend | DemoBackend) {
  const s = new AppState(backend);
  s.role = 'buyer';
  await s.refresh();
  return s;
}

describe('the family place', () => {
  it('a server family without a place is asked for it; the demo never is', async () => {
    expect((await buyerWith(new PlaceBackend())).needsPlace).toBe(true);
    expect((await buyerWith(new DemoBackend({ clock: instantClock() }))).needsPlace).toBe(false);
    // A backend that keeps no place has nothing to ask for.
    expect((await buyerWith(new FakeBackend())).needsPlace).toBe(false);
  });

  it('a refresh reads the place the family gave before', async () => {
    const backend = new PlaceBackend();
    backend.stored = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 1, lng: 2 });
    const s = await buyerWith(backend);
    expect(s.place?.name).toBe('Asha');
    expect(s.needsPlace).toBe(false);
  });

  it.each<[string, Partial<PlaceInput>, object]>([
    ['a typed pin', {}, { pin: '12.74, 77.83', lat: 12.74, lng: 77.83 }],
    ['the device position', { position: { lat: 12.5, lng: 77.5 } }, { pin: '', lat: 12.5 }],
    // Copied from a chat or an address bar, a link can carry its spaces unencoded.
    [
      'a map link with a space in it',
      { pin: 'https://maps.google.com/maps?q=12.74, 77.83 (Asha)' },
      { lat: 12.74, lng: 77.83 },
    ],
    [
      'blanks around the texts',
      { name: '  Asha ', area: ' Hosur ' },
      { name: 'Asha', area: 'Hosur' },
    ],
  ])('saving with %s', async (_, given, stored) => {
    const backend = new PlaceBackend();
    const s = await buyerWith(backend);
    expect(await s.savePlace(input(given))).toBe(
      'Saved. Farmers see your name and place with your offers.',
    );
    expect(backend.stored).toMatchObject(stored);
    expect(s.place).toBe(backend.stored);
    expect(s.needsPlace).toBe(false);
  });

  it.each<[string, Partial<PlaceInput>, string]>([
    ['no name', { name: ' ' }, 'Tell the farmer your name.'],
    ['no area', { area: '' }, 'Say which area you live in.'],
    ['no place', { pin: '' }, 'Share your location or paste a map pin, so the farmer finds you.'],
    [
      'a short maps link, which has no coordinates',
      { pin: 'https://maps.app.goo.gl/x' },
      'That pin has no coordinates. Share your location, or paste the place as “lat, lng”.',
    ],
  ])('with %s nothing is saved', async (_, given, answer) => {
    const backend = new PlaceBackend();
    const s = await buyerWith(backend);
    expect(await s.savePlace(input(given))).toBe(answer);
    expect(backend.calls).not.toContain('savePlace');
    expect(s.needsPlace).toBe(true);
  });

  it.each<[string, string, Coordinates | null | BackendError, object | null, string]>([
    [
      'a short link the server follows',
      'https://maps.app.goo.gl/Ab12',
      { lat: 12.9, lng: 77.6 },
      { pin: 'https://maps.app.goo.gl/Ab12', lat: 12.9, lng: 77.6 },
      'Saved. Farmers see your name and place with your offers.',
    ],
    [
      'a short link that leads nowhere',
      'https://maps.app.goo.gl/Ab12',
      null,
      null,
      'That pin has no coordinates. Share your location, or paste the place as “lat, lng”.',
    ],
    [
      'a short link the map could not be asked about',
      'https://maps.app.goo.gl/Ab12',
      new BackendError('The map could not be reached.'),
      null,
      'Couldn’t reach the map to read your pin. Check your internet and try again.',
    ],
  ])('%s', async (_, pin, found, stored, answer) => {
    const backend = new LinkBackend(found);
    const s = await buyerWith(backend);
    expect(await s.savePlace(input({ pin }))).toBe(answer);
    expect(backend.asked).toEqual([pin]);
    expect(backend.stored).toEqual(stored === null ? null : expect.objectContaining(stored));
  });

  it('a pin that carries its coordinates is not sent to the server', async () => {
    const backend = new LinkBackend({ lat: 1, lng: 1 });
    const s = await buyerWith(backend);
    await s.savePlace(input({ pin: 'https://www.google.com/maps/@12.74,77.83,15z' }));
    expect(backend.asked).toEqual([]);
    expect(backend.stored).toMatchObject({ lat: 12.74, lng: 77.83 });
  });

  it('reads the market again after saving, since distances are measured from the place', async () => {
    const backend = new PlaceBackend();
    const s = await buyerWith(backend);
    backend.farmsAnswer = [
      new Farm({ id: 'f1', name: 'Asha Dairy', village: '', breed: '', price: 80, km: 2.4 }),
    ];
    backend.calls.length = 0;
    await s.savePlace(input());
    expect(backend.calls).toEqual(['savePlace', 'farms']);
    expect(s.farms.map((f) => f.km)).toEqual([2.4]);
  });

  it('a market that cannot be read again still leaves the place saved', async () => {
    const backend = new PlaceBackend();
    const s = await buyerWith(backend);
    backend.failing.set('farms', new BackendError('offline'));
    expect(await s.savePlace(input())).toBe(
      'Saved. Farmers see your name and place with your offers.',
    );
    expect(s.needsPlace).toBe(false);
  });

  it('a refused save leaves the family still to be asked', async () => {
    const backend = new PlaceBackend();
    backend.failing.set('savePlace', new BackendError('new row violates row-level security'));
    const s = await buyerWith(backend);
    await expect(s.savePlace(input())).rejects.toThrow('row-level security');
    expect(s.place).toBeNull();
  });
});
