// The device's position through the browser, asked only when the family taps to share it.
import { ReadableError } from '../data/models';

export interface Position {
  lat: number;
  lng: number;
}

export function currentPosition(): Promise<Position> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.reject(new ReadableError('This phone cannot share its location.'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) =>
        reject(
          new ReadableError(
            e.code === e.PERMISSION_DENIED
              ? 'Location is off for Sarovi. Paste a map pin instead.'
              : 'Your location could not be found. Paste a map pin instead.',
          ),
        ),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    );
  });
}
