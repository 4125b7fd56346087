// The app reads a pasted map address itself and asks the server only for short links; the
// server's function reads the addresses a short link leads to. Both must find the same place in
// the same address (the database's reader is held to the same table in tests/db).
import { describe, expect, it } from 'vitest';
import { coordinatesOf as appReads } from '../../src/data/place-pin.ts';
import { coordinatesOf as functionReads } from '../../supabase/functions/pin-place/map-link.ts';
import { mapAddresses, type Place } from './support/map-addresses.ts';

describe('the app and the function read a map address alike', () => {
  it.each<[string, Place]>(mapAddresses)('%s', (address, place) => {
    expect(appReads(address)).toEqual(place);
    expect(functionReads(new URL(address))).toEqual(place);
  });
});
