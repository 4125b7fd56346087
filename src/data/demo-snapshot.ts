// The demo marketplace as kept on the device: every field of the demo backend, under one
// version number. A snapshot of another version, or one that does not read back as records,
// is not used: the demo then starts from its example data.
import * as v from 'valibot';
import { DemoBill, type DemoBillFields } from './demo-bill';
import { demoSnapshotVersion } from './demo-snapshot-version';
import {
  keptBillChange,
  keptDate,
  keptDelivery,
  keptFarm,
  keptOffer,
  keptPlan,
  keptWalletTx,
} from './kept-records';

export { demoSnapshotVersion, demoStoreKey } from './demo-snapshot-version';

const choice = v.object({ skip: v.boolean(), extra: v.boolean() });

export const billFields = v.object({
  paidUntil: v.nullable(keptDate),
  adjust: v.number(),
  carried: v.array(keptBillChange),
  paidWeeks: v.array(
    v.object({ first: keptDate, last: keptDate, litres: v.number(), price: v.number() }),
  ),
  tomorrowNote: v.nullable(v.object({ day: keptDate, paid: choice })),
  todayNote: v.nullable(v.object({ day: keptDate, choice })),
  reported: v.set(v.number()),
}) satisfies v.GenericSchema<DemoBillFields>;

const keptBill = v.pipe(
  billFields,
  v.transform((f) => new DemoBill(f)),
);

const demoSnapshot = v.object({
  version: v.literal(demoSnapshotVersion),
  signedIn: v.boolean(),
  farms: v.array(keptFarm),
  myFarm: v.nullable(keptFarm),
  plan: v.nullable(keptPlan),
  bill: keptBill,
  payments: v.array(keptWalletTx),
  myOffers: v.array(keptOffer),
  incoming: v.array(keptOffer),
  deliveries: v.array(keptDelivery),
  // Kept before the field existed: no round was paused.
  pausedDay: v.optional(v.nullable(keptDate), null),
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
