// A read on a line that takes the request and never answers, sent with the runtime's own fetch:
// when a wait runs out, fetch fails with a TimeoutError, as a phone's browser does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSupabase, fakeUrl, MemoryStorage, noSocket } from '../../src/testing/fake-supabase';
import { SupabaseBackend } from '../../src/data/supabase-backend';
import { noAnswer } from '../../src/data/supabase-helpers';

let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  // Takes every request and never answers it.
  silent = createServer(() => undefined);
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(() => {
  silent.closeAllConnections();
  silent.close();
});

const wait = 100;

describe('a read the line never answers', () => {
  it.each<[string, (b: SupabaseBackend) => Promise<unknown>]>([
    ['the family’s plan', (b) => b.myPlan()],
    ['the farm list', (b) => b.farms()],
  ])(
    '%s ends about when its wait is over, not after retries',
    async (_, read) => {
      const fake = new FakeSupabase();
      const backend = new SupabaseBackend({
        url: fakeUrl,
        anonKey: 'anon-key',
        fetch: (input, init) => {
          const url = input instanceof Request ? input.url : String(input);
          return url.includes('/rest/v1/')
            ? fetch(url.replace(fakeUrl, silentUrl), init)
            : fake.fetch(input, init);
        },
        storage: new MemoryStorage(),
        transport: noSocket,
        waits: { rest: wait, storage: wait },
      });
      await backend.init();
      await backend.verifyOtp('98765 43210', '123456');
      const started = Date.now();
      const shown = await read(backend).then(
        () => 'answered',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      const took = Date.now() - started;
      expect.soft(shown).toBe(noAnswer);
      // Tried four times, each with a wait of its own, and paused between: with the app's 30 s
      // wait a read on such a line spins for over two minutes.
      expect(took).toBeLessThan(10 * wait);
    },
    20_000,
  );
});
