import { describe, expect, it } from 'vitest';
import { FamilyPlace } from './models';
import { coordinatesOf } from './place-pin';
import { familyPlaceFromRow, familyPlaceToRow, FormatError } from './row-mapping';

describe('coordinates from a typed place', () => {
  it.each([
    ['13.27, 77.56', { lat: 13.27, lng: 77.56 }],
    [' 12.9716,77.5946 ', { lat: 12.9716, lng: 77.5946 }],
    ['-33.86, 151.2', { lat: -33.86, lng: 151.2 }],
    ['https://www.google.com/maps/@12.97,77.59,15z', { lat: 12.97, lng: 77.59 }],
    ['https://www.google.com/maps/search/?api=1&query=12.97%2C77.59', { lat: 12.97, lng: 77.59 }],
    ['https://maps.google.com/?q=12.97,77.59', { lat: 12.97, lng: 77.59 }],
    ['https://maps.app.goo.gl/AbC123', null],
    ['Near the temple, Hosur', null],
    ['13.27, 77.56 near the temple', null],
    ['95.1, 77.5', null],
    ['13.2, 181', null],
    ['', null],
  ])('%j gives %j', (text, at) => expect(coordinatesOf(text)).toEqual(at));
});

describe('the family place row', () => {
  it('defaults to empty texts and no coordinates, and is not located then', () => {
    const place = familyPlaceFromRow({});
    expect(place).toMatchObject({ name: '', area: '', pin: '', lat: 0, lng: 0 });
    expect(place.located).toBe(false);
  });

  it.each([
    [{ lat: 12.9, lng: 77.5 }, true],
    [{ lat: null, lng: null }, false],
    [{ pin: 'https://maps.app.goo.gl/x' }, false],
  ])('%j is located: %s', (row, located) => {
    expect(familyPlaceFromRow(row).located).toBe(located);
  });

  it('writes the profile columns and reads them back; the name is display_name', () => {
    const place = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 12.7, lng: 77.8 });
    const row = familyPlaceToRow(place);
    expect(row).toEqual({ display_name: 'Asha', area: 'Hosur', lat: 12.7, lng: 77.8 });
    expect(familyPlaceFromRow(row)).toEqual(place);
  });

  it('a place without coordinates is written as none, not as 0, 0', () => {
    const place = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 0, lng: 0 });
    expect(familyPlaceToRow(place)).toMatchObject({ lat: null, lng: null });
  });

  it('a latitude as text is a format error', () => {
    expect(() => familyPlaceFromRow({ lat: '12.9' })).toThrow(FormatError);
  });
});
