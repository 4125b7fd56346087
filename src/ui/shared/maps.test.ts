import { describe, expect, it } from 'vitest';
import { mapsDir, mapsRoute, mapsSearch } from './maps';

const host = 'https://maps.example';

describe('mapsDir', () => {
  it.each([
    [28.6139, 77.209, `${host}/maps/dir/?api=1&destination=28.6139,77.209`],
    [28, -77, `${host}/maps/dir/?api=1&destination=28.0,-77.0`],
  ])('(%s, %s)', (lat, lng, url) => {
    expect(mapsDir(lat, lng, host)).toBe(url);
  });
});

describe('mapsSearch', () => {
  it.each([
    ['Gaushala, Anand', `${host}/maps/search/?api=1&query=Gaushala%2C%20Anand`],
    ["a-b_c.d!e~f*g'h(i)", `${host}/maps/search/?api=1&query=a-b_c.d!e~f*g'h(i)`],
    [
      'आनंद & co',
      `${host}/maps/search/?api=1&query=%E0%A4%86%E0%A4%A8%E0%A4%82%E0%A4%A6%20%26%20co`,
    ],
  ])('%s', (text, url) => {
    expect(mapsSearch(text, host)).toBe(url);
  });
});

describe('mapsRoute', () => {
  it('goes straight to the one stop without waypoints', () => {
    expect(mapsRoute('Anand, Gujarat', [[22.5, 72.9]], host)).toBe(
      `${host}/maps/dir/?api=1&origin=Anand%2C%20Gujarat&destination=22.5,72.9&travelmode=driving`,
    );
  });

  it('makes every stop but the last a waypoint, in order', () => {
    const url = mapsRoute('Farm', [[1.5, 2.5], { lat: 3, lng: 4 }, [5.25, 6]], host);
    expect(url).toBe(
      `${host}/maps/dir/?api=1&origin=Farm&destination=5.25,6.0` +
        '&waypoints=1.5,2.5%7C3.0,4.0&travelmode=driving',
    );
    expect(new URL(url).searchParams.get('waypoints')).toBe('1.5,2.5|3.0,4.0');
  });

  it('refuses a route without stops', () => {
    expect(() => mapsRoute('Farm', [], host)).toThrow(RangeError);
  });

  it('uses the configured host by default', () => {
    expect(mapsDir(1.5, 2.5)).toMatch(
      /^https:\/\/[^/]+\/maps\/dir\/\?api=1&destination=1\.5,2\.5$/,
    );
  });
});
