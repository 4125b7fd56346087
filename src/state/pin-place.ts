// Coordinates for a pasted pin: read from the text when it carries them, or, for a shared short
// map link, asked of the server, which follows the link to the map service.
import type { Coordinates } from '../data/place-pin';
import { coordinatesOf } from '../data/place-pin';
import type { Farm } from '../data/models';
import type { AppState } from './app-state';

const isLink = (pin: string) => /^https?:\/\//i.test(pin);

// What each short link led to. A link leads to one place, so it is asked once: saves at the same
// time share the question, and a farm read afresh finds the answer. One that led nowhere is
// forgotten, so the next save asks again.
const answers = new WeakMap<AppState, Map<string, Promise<Coordinates | null>>>();

function ask(
  s: AppState,
  link: string,
  placeOfLink: (link: string) => Promise<Coordinates | null>,
) {
  let links = answers.get(s);
  if (!links) answers.set(s, (links = new Map()));
  let answer = links.get(link);
  if (!answer) {
    const asking = placeOfLink(link).catch(() => null);
    answer = asking;
    links.set(link, asking);
    void asking.then((at) => {
      if (!at && links.get(link) === asking) links.delete(link);
    });
  }
  return answer;
}

/** The pin's coordinates, or null when neither the text nor the server can give them. */
export async function placeOfPin(s: AppState, pin: string): Promise<Coordinates | null> {
  const text = pin.trim();
  const at = coordinatesOf(text);
  if (at || !isLink(text) || !s.backend.placeOfLink) return at;
  return ask(s, text, s.backend.placeOfLink.bind(s.backend));
}

/**
 * Before a save: gives a farm whose pin is a short link the coordinates the link leads to. The
 * server takes coordinates from a pin that carries them; for a link it keeps what is written.
 * When the link cannot be followed the farm keeps the coordinates it had.
 */
export async function placeFarm(s: AppState, farm: Farm): Promise<void> {
  const pin = farm.pin.trim();
  if (!isLink(pin) || coordinatesOf(pin)) return;
  const at = await placeOfPin(s, pin);
  // The farmer may have changed the pin meanwhile: the place is the old link's.
  if (!at || farm.pin.trim() !== pin) return;
  farm.lat = at.lat;
  farm.lng = at.lng;
}

/** A short link the server could not follow left the farm with no place at all. */
export function leftUnplaced(s: AppState, farm: Farm): boolean {
  const pin = farm.pin.trim();
  return (
    s.backend.placeOfLink !== undefined &&
    isLink(pin) &&
    !coordinatesOf(pin) &&
    farm.lat === 0 &&
    farm.lng === 0
  );
}
