// "pin-place": a shared map short link → the place it points at, so a farm or a family whose
// pin came as a short link gets its coordinates. The link is never logged or echoed back.
import { verifyCaller } from '../_shared/auth.ts';
import { answer, HttpError, json, readJsonObject, requiredText } from '../_shared/http.ts';
import { takeQuota, type QuotaLimits, type QuotaStore } from '../_shared/quota.ts';
import { followToPlace } from './follow.ts';
import { startLink } from './map-link.ts';

export interface PinPlaceDeps {
  jwtSecret: string;
  fetch: typeof fetch;
  quotas: QuotaStore;
  /** Each hop's deadline. */
  timeoutMs?: number;
}

export const pinPlaceLimits = {
  bodyBytes: 4 * 1024,
  linkChars: 2000,
  timeoutMs: 4000,
  quota: { perHour: 30, perDay: 100 } satisfies QuotaLimits,
};

const notMapLink = () => new HttpError(400, 'That is not a shared map link.');

export function pinPlaceHandler(deps: PinPlaceDeps) {
  return (req: Request): Promise<Response> =>
    answer(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      const body = await readJsonObject(req, pinPlaceLimits.bodyBytes);
      const link = requiredText(body, 'link');
      if (link.length > pinPlaceLimits.linkChars) throw notMapLink();
      const start = startLink(link);
      if (!start) throw notMapLink();
      await takeQuota(deps.quotas, caller.id, 'pin-place', pinPlaceLimits.quota);
      const place = await followToPlace(
        deps.fetch,
        start,
        deps.timeoutMs ?? pinPlaceLimits.timeoutMs,
      );
      return json(place);
    });
}
