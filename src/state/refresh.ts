// The reload of the current role's records. A slow line can bring an answer after its person
// signed out and the next one signed in on the same phone: a refresh reads for the account
// signed in when it started and writes nothing once another one (or nobody) is.
import { forgetDraft } from './farm-draft';
import { loadOperations } from './lazy-code';
import { takeRecords } from './person-records';
import { forgetProofFiles } from './proof-files';
import type { AppState } from './app-state';

/** Thrown between the reads when the person has changed; the refresh ends without a word. */
const personLeft = Symbol('person left');

export async function refresh(s: AppState): Promise<void> {
  const pay = (await loadOperations()).pay;
  await takeRecords(s);
  const b = s.backend;
  const who = b.account;
  const read = async <T>(ask: Promise<T>): Promise<T> => {
    const answer = await ask;
    if (b.account !== who) throw personLeft;
    return answer;
  };
  s.loading = true;
  s.notify();
  try {
    s.market = await read(b.market());
    s.farms = await read(b.farms());
    if (s.role === 'buyer') {
      s.plan = await read(b.myPlan());
      s.myOffers = await read(b.myOffers());
      s.payments = await read(b.payments());
      s.quote = await read(b.quoteWeek());
      if (b.myPlace) s.place = await read(b.myPlace());
    } else {
      const saved = await read(b.myFarm());
      // A refresh must not throw the farmer's typing away.
      const { withDraft } = await read(import('./farm-draft-merge'));
      s.myFarm = withDraft(saved, s.myFarm);
      // Once live (after goLive's refresh too) the farm is the backend's alone.
      if (saved?.live) {
        void forgetDraft(s);
        void forgetProofFiles(s);
      }
      s.incoming = await read(b.incomingOffers());
      const roundAsked = s.clock.now();
      s.deliveries = await read(b.deliveries());
      s.deliveriesReadAt = roundAsked;
      s.payouts = await read(pay.readPayouts(s));
    }
  } catch (error) {
    // Whoever asked has left; the next person's own refresh fills the screens.
    if (error !== personLeft) throw error;
  } finally {
    s.loading = false;
    s.notify();
  }
}
