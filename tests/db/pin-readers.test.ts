// The database sets a farm's place from its pin whenever the pin carries coordinates, over what
// the app wrote. It must find in a pin what the app finds there, and nothing the pin does not say.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coordinatesOf as appReads } from '../../src/data/place-pin.ts';
import { mapAddresses, type Place } from '../functions/support/map-addresses.ts';
import { fixtures } from './phones';

const url = process.env.SAROVI_DB_URL;

describe.skipIf(!url)('the place a farm’s save keeps', () => {
  const admin = new pg.Client({ connectionString: url });
  beforeAll(() => admin.connect());
  afterAll(() => admin.end());
  const { newUser } = fixtures(admin);

  // The farm was placed by the app at `written`; the farmer then saves it again.
  async function savedAgain(pin: string, written: { lat: number; lng: number }) {
    await admin.query('begin');
    try {
      const owner = await newUser('Asha');
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.farms (owner, name, pin, lat, lng) values ($1, 'Asha Dairy', $2, $3, $4)
         returning id`,
        [owner, pin, written.lat, written.lng],
      );
      const { rows: after } = await admin.query<{ lat: number; lng: number }>(
        `update public.farms set name = 'Asha Desi Dairy' where id = $1 returning lat, lng`,
        [rows[0].id],
      );
      return after[0];
    } finally {
      await admin.query('rollback');
    }
  }

  const placed = { lat: 12.9352, lng: 77.6245 };
  it.each<[string, string, { lat: number; lng: number }]>([
    // A door number and a numbered road: the address names no coordinates.
    [
      'an address link',
      'https://maps.google.com/?q=12,+80+Feet+Road,+Koramangala,+Bengaluru',
      placed,
    ],
    ['a searched address', 'https://www.google.com/maps/search/3,+4th+Cross+Road,+Hosur', placed],
    // 0, 0 is no place: the app does not move a placed farm there, nor may the save.
    ['a link at 0, 0', 'https://maps.google.com/?q=0,0', placed],
    [
      'a place page without a marker',
      'https://www.google.com/maps/place/12,+80+Feet+Rd,+Koramangala/@12.9352,77.6245,17z',
      placed,
    ],
  ])('%s keeps the place it had', async (_, pin, at) => {
    expect(await savedAgain(pin, placed)).toEqual(at);
  });

  it.each<[string, Place]>(mapAddresses)('%s is read as the app reads it', async (pin, place) => {
    const { rows } = await admin.query<{ at: number[] | null }>(
      'select private.pin_coordinates($1) as at',
      [pin],
    );
    expect(rows[0].at && { lat: rows[0].at[0], lng: rows[0].at[1] }).toEqual(place);
  });

  // A pair copied from a web page may carry a no-break space; the app reads it as a place.
  it.each([['13.27,\u00a077.56'], ['13.27, 77.56\u00a0']])(
    'a typed pair %j gives the place the app reads in it',
    async (pin) => {
      expect(appReads(pin)).toEqual({ lat: 13.27, lng: 77.56 });
      expect(await savedAgain(pin, { lat: 0, lng: 0 })).toEqual(appReads(pin));
    },
  );
});
