// A database or storage request on a line that stalls: it went out and no answer ever comes.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeSupabase,
  fakeUrl,
  MemoryStorage,
  noSocket,
  stalledFetch,
} from '../testing/fake-supabase';
import { Farm, Plan } from './models';
import { SupabaseBackend } from './supabase-backend';
import { noAnswer } from './supabase-helpers';

const farm = new Farm({ id: 'f1', name: 'Asha Farm', village: 'Hosur', breed: 'Gir', price: 80 });
const plan = new Plan({
  id: 'p1',
  farmId: 'f1',
  farmName: 'Asha Farm',
  price: 80,
  litres: 1,
  pasteurised: false,
  skipTomorrow: false,
  extraTomorrow: false,
});
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let backend: SupabaseBackend;
let stall: string[];

beforeEach(async () => {
  const fake = new FakeSupabase();
  stall = [];
  backend = new SupabaseBackend({
    url: fakeUrl,
    anonKey: 'anon-key',
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      return stall.some((part) => url.includes(part))
        ? stalledFetch(input, init)
        : fake.fetch(input, init);
    },
    storage: new MemoryStorage(),
    transport: noSocket,
    waits: { rest: 40, storage: 60 },
  });
  await backend.init();
  await backend.verifyOtp('98765 43210', '123456');
});

describe('a request the line never answers', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['reading the plan', '/rest/v1/', () => backend.myPlan()],
    ['changing the plan', '/rest/v1/', () => backend.updatePlan(plan)],
    ['an offer', '/rest/v1/', () => backend.makeOffer(farm, 80, 1)],
    ['a proof photo', '/storage/v1/', () => backend.uploadProof(farm, 0, photo, 'cow.jpg')],
  ])('%s ends, saying there was no answer', async (_, part, call) => {
    stall.push(part);
    await expect(call()).rejects.toThrow(noAnswer);
  });
});
