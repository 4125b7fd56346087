// Coordinates for a pasted pin: read from the text when it carries them, or, for a shared short
// map link, asked of the server, which follows the link to the map service.
import type { Coordinates } from '../data/place-pin';
import { coordinatesOf } from '../data/place-pin';
import type { Farm } from '../data/models';
import type { AppState } from './app-state';

const isLink = (pin: string) => /^https?:\/\//i.test(pin);

/** The pin's coordinates, or null when neither the text nor the server can give them. */
export async function placeOfPin(s: AppState, pin: string): Promise<Coordinates | null> {
  const text = pin.trim();
  const at = coordinatesOf(text);
  if (at || !isLink(text) || !s.backend.placeOfLink) return at;
  return s.backend.placeOfLink(text);
}

// The pin each farm's coordinates were last found for, so a save asks only after a change.
const foundFor = new WeakMap<Farm, string>();

/**
 * Before a save: gives a farm whose pin is a short link the coordinates the link leads to. The
 * server takes coordinates from a pin that carries them; for a link it keeps what is written.
 * When the link cannot be followed the farm keeps the coordinates it had.
 */
export async function placeFarm(s: AppState, farm: Farm): Promise<void> {
  const pin = farm.pin.trim();
  if (!isLink(pin) || coordinatesOf(pin) || foundFor.get(farm) === pin) return;
  const at = await placeOfPin(s, pin);
  if (!at) return;
  farm.lat = at.lat;
  farm.lng = at.lng;
  foundFor.set(farm, pin);
}
