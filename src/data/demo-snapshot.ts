// The demo marketplace as kept on the device: every field of the demo backend, under one
// version number. A snapshot of another version, or one that does not read back as records,
// is not used: the demo then starts from its example data.
import * as v from 'valibot';
import {
  keptDate,
  keptDelivery,
  keptFarm,
  keptOffer,
  keptPlan,
  keptWalletTx,
} from './kept-records';

export const demoStoreKey = 'demo';

/** Raise it whenever the fields, their meaning or the example data change. */
export const demoSnapshotVersion = 1;

const demoSnapshot = v.object({
  version: v.literal(demoSnapshotVersion),
  signedIn: v.boolean(),
  farms: v.array(keptFarm),
  myFarm: v.nullable(keptFarm),
  plan: v.nullable(keptPlan),
  paidUntil: v.nullable(keptDate),
  adjust: v.number(),
  payments: v.array(keptWalletTx),
  myOffers: v.array(keptOffer),
  incoming: v.array(keptOffer),
  deliveries: v.array(keptDelivery),
});

/** What is written: the backend's own records, cloned by the store as they are. */
export type DemoSnapshotInput = v.InferInput<typeof demoSnapshot>;
/** What is read back: the same fields with fresh record instances. */
export type DemoSnapshot = v.InferOutput<typeof demoSnapshot>;

/** The kept marketplace rebuilt, or null when there is none fit to use. */
export function readDemoSnapshot(raw: unknown): DemoSnapshot | null {
  const read = v.safeParse(demoSnapshot, raw);
  return read.success ? read.output : null;
}
