import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { restAccountService } from '../../supabase/functions/delete-account/account-service.ts';
import { deleteAccountHandler } from '../../supabase/functions/delete-account/handler.ts';
import { FakeProvider, type Scripted } from './support/fake-provider.ts';
import { alice, bob, jwtSecret, post, token } from './support/tokens.ts';

// The service's REST interfaces (procedures, files, sign-in accounts) as one local fake.
const service = new FakeProvider();
let handle: (req: Request) => Promise<Response>;

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  handle = deleteAccountHandler({
    jwtSecret,
    service: restAccountService(service.url, 'service-key', fetch),
  });
});

const paths = ['farm-a/0-1700000000000-licence.jpg', 'farm-a/3-1700000000001-vet.pdf'];
const ok: Scripted[] = [{ json: paths }, { json: [] }, { json: {} }];

const calls = () =>
  service.received.map((r) => ({
    method: r.method,
    path: r.path,
    body: r.body.length ? r.json() : null,
    key: r.headers.authorization,
  }));

describe('delete-account', () => {
  it('removes the caller’s rows, then files, then sign-in account, with the service’s key', async () => {
    service.answer(...ok);
    const res = await handle(post(''));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ deleted: true });
    expect(calls()).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/rpc/delete_account',
        body: { p_user: alice },
        key: 'Bearer service-key',
      },
      {
        method: 'DELETE',
        path: '/storage/v1/object/proofs',
        body: { prefixes: paths },
        key: 'Bearer service-key',
      },
      {
        method: 'DELETE',
        path: `/auth/v1/admin/users/${alice}`,
        body: null,
        key: 'Bearer service-key',
      },
    ]);
  });

  it('deletes only the user of the token, whatever the body names', async () => {
    service.answer(...ok);
    await handle(post({ user_id: bob, p_user: bob }));
    expect(JSON.stringify(calls())).not.toContain(bob);
  });

  it('asked again after it finished, changes nothing and still succeeds', async () => {
    // The procedure finds no rows and no files; the sign-in account is gone already.
    service.answer({ json: [] }, { status: 404, json: { code: 404, msg: 'User not found' } });
    const res = await handle(post(''));
    expect(res.status).toBe(200);
    expect(calls().map((c) => c.path)).toEqual([
      '/rest/v1/rpc/delete_account',
      `/auth/v1/admin/users/${alice}`,
    ]);
  });

  it.each<[string, Scripted[], string[]]>([
    [
      'the procedure fails',
      [{ status: 500, json: { message: 'x' } }],
      ['/rest/v1/rpc/delete_account'],
    ],
    [
      'the files cannot be removed',
      [{ json: paths }, { status: 503, json: { error: 'x' } }],
      ['/rest/v1/rpc/delete_account', '/storage/v1/object/proofs'],
    ],
    [
      'the sign-in account cannot be removed',
      [{ json: paths }, { json: [] }, { status: 500, json: {} }],
      ['/rest/v1/rpc/delete_account', '/storage/v1/object/proofs', `/auth/v1/admin/users/${alice}`],
    ],
    [
      'the procedure answers something else than paths',
      [{ json: { paths } }],
      ['/rest/v1/rpc/delete_account'],
    ],
  ])('when %s: a sentence, and nothing after that step runs', async (_, script, reached) => {
    service.answer(...script);
    const res = await handle(post(''));
    expect(res.status).toBe(503);
    expect(await res.text()).toBe(
      'Your account could not be deleted completely just now. Please try again in a minute.',
    );
    expect(calls().map((c) => c.path)).toEqual(reached);
  });

  it('a second try after a stop half-way finishes the job', async () => {
    service.answer({ json: paths }, { status: 503, json: {} });
    expect((await handle(post(''))).status).toBe(503);
    service.reset();
    // The procedure finds the files again through their owner and folder.
    service.answer(...ok);
    expect((await handle(post('', token()))).status).toBe(200);
    expect(calls()[1].body).toEqual({ prefixes: paths });
  });
});
