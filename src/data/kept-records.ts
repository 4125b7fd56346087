// What a kept record must look like when it is read back, and its rebuilding into the record
// class: the device hands back plain objects, and anything it holds may be old or damaged.
import * as v from 'valibot';
import {
  BillChange,
  billChangeKinds,
  Delivery,
  deliveryMarks,
  Farm,
  Offer,
  offerStatuses,
  Plan,
  WalletTx,
} from './models';

/** A date that survived: a Date object holding a real time. */
export const keptDate = v.date();

export const farmFields = v.object({
  id: v.string(),
  name: v.string(),
  village: v.string(),
  breed: v.string(),
  story: v.string(),
  upi: v.string(),
  pin: v.string(),
  price: v.number(),
  cows: v.number(),
  freeLitres: v.number(),
  acceptFrom: v.nullable(v.number()),
  lat: v.number(),
  lng: v.number(),
  km: v.number(),
  pasteurised: v.boolean(),
  live: v.boolean(),
  herd: v.array(v.string()),
  proofs: v.set(v.number()),
  proofFiles: v.map(v.number(), v.string()),
  promises: v.set(v.number()),
});

export const offerFields = v.object({
  id: v.string(),
  farmId: v.string(),
  buyerName: v.string(),
  area: v.string(),
  litres: v.number(),
  lat: v.number(),
  lng: v.number(),
  price: v.number(),
  counter: v.nullable(v.number()),
  status: v.picklist(offerStatuses),
});

/** A plan as written: its earlier plan, still bringing paid days, is written inside it. */
interface PlanInput {
  id: string;
  farmId: string;
  farmName: string;
  price: number;
  litres: number;
  pasteurised: boolean;
  skipTomorrow: boolean;
  extraTomorrow: boolean;
  pausedTomorrow?: boolean;
  startDay: Date | null;
  current: PlanInput | null;
}

export const planFields = v.object({
  id: v.string(),
  farmId: v.string(),
  farmName: v.string(),
  price: v.number(),
  litres: v.number(),
  pasteurised: v.boolean(),
  skipTomorrow: v.boolean(),
  extraTomorrow: v.boolean(),
  // Kept before the field existed: such a plan was never paused.
  pausedTomorrow: v.optional(v.boolean(), false),
  startDay: v.nullable(keptDate),
  current: v.nullable(v.lazy(() => keptPlan)),
});

export const deliveryFields = v.object({
  id: v.string(),
  buyerName: v.string(),
  area: v.string(),
  litres: v.number(),
  lat: v.number(),
  lng: v.number(),
  price: v.number(),
  day: keptDate,
  mark: v.nullable(v.picklist(deliveryMarks)),
});

export const walletTxFields = v.object({
  title: v.string(),
  when: v.string(),
  rupees: v.number(),
  at: v.nullable(keptDate),
});

export const billChangeFields = v.object({
  kind: v.picklist(billChangeKinds),
  day: keptDate,
  rupees: v.number(),
});

export const keptFarm = v.pipe(
  farmFields,
  v.transform((f) => new Farm(f)),
);
export const keptOffer = v.pipe(
  offerFields,
  v.transform((f) => new Offer(f)),
);
export const keptBillChange = v.pipe(
  billChangeFields,
  v.transform((f) => new BillChange(f)),
);
export const keptPlan: v.GenericSchema<PlanInput, Plan> = v.pipe(
  planFields,
  v.transform((f) => new Plan(f)),
);
export const keptDelivery = v.pipe(
  deliveryFields,
  v.transform((f) => new Delivery(f)),
);
export const keptWalletTx = v.pipe(
  walletTxFields,
  v.transform((f) => new WalletTx(f)),
);
