// Coordinates for a pasted pin: read from the text when it carries them, or, for a shared short
// map link, asked of the server, which follows the link to the map service.
import type { Coordinates } from '../data/place-pin';
import { coordinatesOf, linkOf } from '../data/place-pin';
import type { Farm } from '../data/models';
import type { AppState } from './app-state';

// What each short link led to. A link leads to one place, so it is asked once: saves at the same
// time share the question, and a farm read afresh finds the answer. One that led nowhere is
// forgotten, so the next save asks again.
const answers = new WeakMap<AppState, Map<string, Promise<Coordinates | null>>>();
// Links whose last question never reached the map (no network, the service down): the user is
// told to try again, not that the pin is wrong.
const unreached = new WeakMap<AppState, Set<string>>();

function unreachedOf(s: AppState): Set<string> {
  let links = unreached.get(s);
  if (!links) unreached.set(s, (links = new Set()));
  return links;
}

function ask(
  s: AppState,
  link: string,
  placeOfLink: (link: string) => Promise<Coordinates | null>,
) {
  let links = answers.get(s);
  if (!links) answers.set(s, (links = new Map()));
  let answer = links.get(link);
  if (!answer) {
    const asking = placeOfLink(link).then(
      (at) => {
        unreachedOf(s).delete(link);
        return at;
      },
      () => {
        unreachedOf(s).add(link);
        return null;
      },
    );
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
  const at = coordinatesOf(pin);
  const link = linkOf(pin);
  if (at || !link || !s.backend.placeOfLink) return at;
  return ask(s, link, s.backend.placeOfLink.bind(s.backend));
}

/**
 * Before a save: gives a farm whose pin is a map link the coordinates it carries or, for a short
 * link, those it leads to. The server takes coordinates from a pin it can read; otherwise it
 * keeps what is written. When the link cannot be followed the farm keeps the coordinates it had.
 */
export async function placeFarm(s: AppState, farm: Farm): Promise<void> {
  const pin = farm.pin;
  // A typed pair the server reads itself; a link, with or without its scheme, is read here.
  if (!linkOf(pin)) return;
  const at = await placeOfPin(s, pin);
  // 0, 0 is no place; and the farmer may have changed the pin meanwhile: the place is the old
  // link's.
  if (!at || (at.lat === 0 && at.lng === 0) || farm.pin !== pin) return;
  farm.lat = at.lat;
  farm.lng = at.lng;
}

/** A link that gave no place (not followed, or at 0, 0) left the farm with none at all. */
export function leftUnplaced(s: AppState, farm: Farm): boolean {
  return (
    s.backend.placeOfLink !== undefined &&
    linkOf(farm.pin) !== null &&
    farm.lat === 0 &&
    farm.lng === 0
  );
}

/** The pin is a map link that the map could not be asked about the last time it was tried. */
export function pinUnreached(s: AppState, pin: string): boolean {
  const link = linkOf(pin);
  return link !== null && (unreached.get(s)?.has(link) ?? false);
}
