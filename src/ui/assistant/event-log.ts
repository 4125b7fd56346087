// The usage events the assistant sheet records.
import type { Backend, EventDetail } from '../../data/backend';

declare global {
  interface Window {
    /** Set by browser tests (before the app loads) to read the events the sheet records. */
    __saroviTestEvents?: [string, EventDetail][];
  }
}

/** Records a usage event without waiting; its outcome does not matter to the user. */
export function record(backend: Backend, kind: string, detail: EventDetail): void {
  void backend.logEvent(kind, detail).catch(() => undefined);
  // Only the test build (vite build --mode test) keeps this; production drops it as dead code.
  if (import.meta.env.MODE === 'test') window.__saroviTestEvents?.push([kind, detail]);
}
