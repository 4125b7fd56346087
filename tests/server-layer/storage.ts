// File uploads as the hosted storage service takes them (`POST /storage/v1/object/<bucket>/<path>`):
// the object's row goes into storage.objects as the caller, so the bucket's policies decide;
// the bytes go to a folder of the layer's own, under a name derived from the key, never the key.
import { createHash, randomUUID } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Caller, Database } from './db.ts';
import { Reply, unsupported } from './http.ts';
import { isDatabaseError } from './pg-errors.ts';

const storageError = (status: number, error: string, message: string) =>
  new Reply(status, { statusCode: String(status), error, message });

// The storage service's rule for object keys.
const validKey = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

type Bucket = { id: string; file_size_limit: string | null; allowed_mime_types: string[] | null };

export type StorageRequest = {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => a === mime || (a.endsWith('/*') && mime.startsWith(a.slice(0, -1))));
}

export class Storage {
  constructor(
    private readonly db: Database,
    private readonly dir: string,
  ) {}

  private file(bucket: string, name: string): string {
    return join(this.dir, createHash('sha256').update(`${bucket}/${name}`).digest('hex'));
  }

  /** The bytes stored for an object, or undefined. */
  async read(bucket: string, name: string): Promise<Buffer | undefined> {
    return readFile(this.file(bucket, name)).catch(() => undefined);
  }

  async serve(caller: Caller, req: StorageRequest): Promise<{ status: number; body: unknown }> {
    const [kind, bucket, ...rest] = req.path.split('/');
    if (kind !== 'object' || req.method !== 'POST' || !bucket || bucket === 'sign') {
      throw unsupported(`${req.method} /storage/v1/${req.path}`);
    }
    let name: string;
    try {
      name = rest.map(decodeURIComponent).join('/');
    } catch {
      throw storageError(400, 'InvalidKey', `Invalid key: ${rest.join('/')}`);
    }
    if (name === '' || !validKey.test(name) || name.split('/').some((s) => s === '')) {
      throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
    }
    const { bytes, mime } = await this.content(req);
    // The service reads the bucket's limits with its own rights.
    const found = await this.db.admin.query<Bucket>(
      'select id, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
      [bucket],
    );
    const b = found.rows[0];
    if (!b) throw storageError(404, 'Bucket not found', 'Bucket not found');
    if (b.file_size_limit !== null && bytes.length > Number(b.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(mime, b.allowed_mime_types)) {
      throw storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    const upsert = String(req.headers['x-upsert'] ?? 'false').toLowerCase() === 'true';
    const sub = caller.claims.role === 'authenticated' ? (caller.claims.sub ?? null) : null;
    const metadata = {
      mimetype: mime,
      size: bytes.length,
      cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const file = this.file(bucket, name);
    let wrote = false;
    try {
      const id = await this.db.asCaller(caller, async (db) => {
        const values = [randomUUID(), bucket, name, sub, sub, JSON.stringify(metadata)];
        const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
          values ($1, $2, $3, $4::uuid, $5, $6::jsonb)`;
        let objectId = values[0] as string;
        if (upsert) {
          const r = await db.query<{ id: string }>(
            `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner,
               owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now()
             returning id`,
            values,
          );
          objectId = r.rows[0].id;
        } else {
          await db.query(insert, values);
        }
        // Written before the row commits, so a stored row always has its bytes.
        await writeFile(file, bytes);
        wrote = true;
        return objectId;
      });
      return { status: 200, body: { Id: id, Key: `${bucket}/${name}` } };
    } catch (e) {
      // Bytes of a row that never committed go again.
      if (wrote && !upsert) await rm(file, { force: true }).catch(() => undefined);
      if (!isDatabaseError(e)) throw e;
      if (e.code === '42501') {
        throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      }
      if (e.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
      throw storageError(500, 'internal', e.message);
    }
  }

  /** The file's bytes and type, from a raw body or the one file of a multipart form. */
  private async content(req: StorageRequest): Promise<{ bytes: Buffer; mime: string }> {
    const type = String(req.headers['content-type'] ?? 'application/octet-stream');
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      return { bytes: req.body, mime: type.split(';')[0].trim().toLowerCase() };
    }
    const form = await new Request('http://layer/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(req.body),
    }).formData();
    const files: File[] = [];
    form.forEach((v) => {
      if (typeof v !== 'string') files.push(v);
    });
    if (files.length !== 1) throw unsupported('a form without exactly one file');
    const mime = (files[0].type || 'text/plain;charset=utf-8').split(';')[0].trim().toLowerCase();
    return { bytes: Buffer.from(await files[0].arrayBuffer()), mime };
  }
}
