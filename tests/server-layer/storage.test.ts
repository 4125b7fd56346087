// Proof uploads through the real client: the bucket's policies decide, as on the hosted project.
import { describe, expect, it } from 'vitest';
import { clientFor, databaseUrl, newPhone, signIn, useLayer } from './client.ts';

describe.skipIf(!databaseUrl)('uploads', () => {
  const layer = useLayer();
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  /** A signed-in farmer with a farm of their own. */
  async function farmer() {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    const farm = await sb
      .from('farms')
      .insert({ owner: uid, name: 'Proof Farm' })
      .select('id')
      .single();
    if (farm.error) throw farm.error;
    return { sb, uid, farm: farm.data.id as string };
  }

  it('stores a proof under the farmer’s own farm folder, bytes and row', async () => {
    const { sb, uid, farm } = await farmer();
    const path = `${farm}/0-${Date.now()}-cow.jpg`;
    const { data, error } = await sb.storage
      .from('proofs')
      .upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `proofs/${path}`, id: expect.any(String) });
    expect(await layer().storage.read('proofs', path)).toEqual(Buffer.from(jpeg));
    const row = await layer().db.admin.query(
      `select owner, metadata ->> 'mimetype' as mime, (metadata ->> 'size')::int as size
       from storage.objects where bucket_id = 'proofs' and name = $1`,
      [path],
    );
    expect(row.rows).toEqual([{ owner: uid, mime: 'image/jpeg', size: jpeg.length }]);
  });

  it('takes a Blob, which the client sends as a form', async () => {
    const { sb, farm } = await farmer();
    const path = `${farm}/1-${Date.now()}-licence.png`;
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const { error } = await sb.storage.from('proofs').upload(path, blob);
    expect(error).toBeNull();
    expect(await layer().storage.read('proofs', path)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  it.each([
    [
      'another farm’s folder',
      'ritu/0-1-cow.jpg',
      { contentType: 'image/jpeg' },
      403,
      'new row violates row-level security policy',
    ],
    [
      'a file type the bucket does not take',
      'OWN/0-1-cow.txt',
      { contentType: 'text/plain' },
      415,
      'mime type text/plain is not supported',
    ],
    [
      'bytes without a content type',
      'OWN/0-2-cow.jpg',
      {},
      415,
      'mime type text/plain is not supported',
    ],
    [
      'a path outside any folder',
      'cow.jpg',
      { contentType: 'image/jpeg' },
      403,
      'new row violates row-level security policy',
    ],
    [
      'an invalid key',
      'OWN/0-3-c{o}w.jpg',
      { contentType: 'image/jpeg' },
      400,
      'Invalid key: OWN/0-3-c{o}w.jpg',
    ],
  ])('refuses %s', async (_what, template, options, status, message) => {
    const { sb, farm } = await farmer();
    const path = template.replace('OWN', farm);
    const { error } = await sb.storage.from('proofs').upload(path, jpeg, options);
    expect(error).toMatchObject({ status, message: message.replace('OWN', farm) });
    expect(await layer().storage.read('proofs', path)).toBeUndefined();
  });

  it('keeps the first upload at a path: again is a duplicate, and overwriting is not allowed', async () => {
    const { sb, farm } = await farmer();
    const path = `${farm}/2-${Date.now()}-cow.jpg`;
    const upload = (upsert: boolean, bytes: Uint8Array) =>
      sb.storage.from('proofs').upload(path, bytes, { contentType: 'image/jpeg', upsert });
    expect((await upload(false, jpeg)).error).toBeNull();
    const again = await upload(false, new Uint8Array([9]));
    expect(again.error).toMatchObject({ status: 409, message: 'The resource already exists' });
    // The bucket has no update policy, so an upsert over it is refused too.
    const over = await upload(true, new Uint8Array([9]));
    expect(over.error).toMatchObject({ status: 403 });
    expect(await layer().storage.read('proofs', path)).toEqual(Buffer.from(jpeg));
  });

  it('refuses a signed-out upload and an unknown bucket', async () => {
    const anon = clientFor(layer());
    const out = await anon.storage
      .from('proofs')
      .upload('ritu/0-9-x.jpg', jpeg, { contentType: 'image/jpeg' });
    expect(out.error).toMatchObject({ status: 403 });
    const { sb, farm } = await farmer();
    const none = await sb.storage
      .from('nope')
      .upload(`${farm}/x.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(none.error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  it('answers storage requests it does not serve with a sentence', async () => {
    const { sb, farm } = await farmer();
    const { error } = await sb.storage.from('proofs').download(`${farm}/0-1-cow.jpg`);
    expect(error).toMatchObject({ status: 501 });
    const res = await fetch(`${layer().url}/storage/v1/object/proofs/${farm}/0-1-cow.jpg`, {
      headers: { apikey: layer().anonKey },
    });
    expect(await res.json()).toMatchObject({
      message: `This test layer does not serve GET /storage/v1/object/proofs/${farm}/0-1-cow.jpg.`,
    });
  });
});
