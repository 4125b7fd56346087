// Whose records the state holds. Signing out leaves what was loaded in memory, so the same
// person signing in again finds it at once; another person signing in on the same phone must
// never be shown, or send, anything of the last one's.
import { MilkTest } from '../data/models';
import type { AppState } from './app-state';
import { forgetDraft } from './farm-draft';
import { forgetProofFiles } from './proof-files';

/**
 * The records in memory now belong to whoever is signed in: another account's are dropped
 * first, before any screen or refresh can show or use them.
 */
export async function takeRecords(s: AppState): Promise<void> {
  const who = s.backend.account;
  if (s._recordsOf !== undefined && s._recordsOf !== who) await forgetRecords(s);
  s._recordsOf = who;
}

/** Everything read for, or entered by, one person; the market's prices are no one's. */
async function forgetRecords(s: AppState): Promise<void> {
  // The farm list carries each farm's distance from the family's place.
  s.farms = [];
  s.plan = null;
  s.planSeenAt = null;
  s.quote = null;
  s.payments = [];
  s.myOffers = [];
  s.place = null;
  s.dealAsked = null;
  s.visitRequested = new Set();
  s._payment = null;
  s._planChanges = { last: Promise.resolve() };
  s.myFarm = null;
  s.incoming = [];
  s.deliveries = [];
  s.deliveriesReadAt = null;
  s.payouts = [];
  s.milkTest = new MilkTest();
  s.lastSick = '';
  s.misses = 0;
  s.bootError = null;
  s._forgetConversation();
  await forgetDraft(s);
  await forgetProofFiles(s);
}
