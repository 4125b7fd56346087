// The family's name, area and place, which a server marketplace needs before a farmer can
// deliver. The demo plays every family itself and never asks.
import { FamilyPlace } from '../data/models';
import type { AppState } from './app-state';
import { said } from '../core/answers';
import { pinUnreached, placeOfPin } from './pin-place';

/** True when the family must give its name and place before it buys or offers. */
export function needsPlace(s: AppState): boolean {
  return !s.backend.isDemo && s.backend.savePlace !== undefined && s.place === null;
}

export interface PlaceInput {
  name: string;
  area: string;
  /** A maps link or "lat, lng" as typed; ignored when the device gave a position. */
  pin: string;
  position?: { lat: number; lng: number } | null;
}

export async function savePlace(s: AppState, input: PlaceInput): Promise<string> {
  const save = s.backend.savePlace?.bind(s.backend);
  if (!save) return said('placeOnlyLive');
  const name = input.name.trim();
  const area = input.area.trim();
  const pin = input.position ? '' : input.pin.trim();
  if (name === '') return said('placeNeedName');
  if (area === '') return said('placeNeedArea');
  const at = input.position ?? (await placeOfPin(s, pin)) ?? { lat: 0, lng: 0 };
  const place = new FamilyPlace({ name, area, pin, lat: at.lat, lng: at.lng });
  if (!place.located && pin !== '') {
    // A link the server could not follow leaves no coordinates, and the farmer's route needs them.
    return said(pinUnreached(s, pin) ? 'mapUnreached' : 'placePinNoCoords');
  }
  if (!place.located) return said('placeNeedPin');
  await save(place);
  s.place = place;
  // Distances are measured from the family's place: the market list is read again.
  try {
    s.farms = await s.backend.farms();
  } catch {
    // The list stays as it was until the next refresh; the place itself is saved.
  }
  s.notify();
  return said('placeSaved');
}
