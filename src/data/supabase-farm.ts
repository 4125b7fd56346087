// The farmer's own farm on the server: its row with its proofs, saving it, and uploading a
// proof to storage before its row is written.
import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import type { Farm } from './models';
import { looksLikePdf } from './proof-file';
import { farmFromRow, farmToRow, FormatError, type Row } from './row-mapping';
import { contentTypeOf, rest, row, rows, safeFileName } from './supabase-helpers';

function idOf(data: unknown): string {
  const id = row(data, 'farms').id;
  if (typeof id !== 'string') throw new FormatError('farms: a row without an id');
  return id;
}

/** The user's farm row with its proofs' kinds in place of the row's own; none without a farm. */
export async function myFarm(db: SupabaseClient, uid: string): Promise<Farm | null> {
  const data = await rest(db.from('farms').select('*').eq('owner', uid).maybeSingle());
  if (data === null) return null;
  const farm = row(data, 'farms');
  const proofs = await rest(db.from('proofs').select('kind').eq('farm_id', idOf(farm)));
  return farmFromRow({ ...farm, proofs: rows(proofs).map((p) => p.kind) });
}

const uniqueViolation = '23505';

function updateFarm(db: SupabaseClient, id: string, written: Row): Promise<unknown> {
  return rest(db.from('farms').update(written).eq('id', id).select().single());
}

/**
 * Files a new farm. An owner has one farm, so a refused duplicate is the farm an earlier insert
 * filed whose answer never reached the phone: that farm, the owner's own, is updated instead.
 */
async function insertFarm(db: SupabaseClient, uid: string, written: Row): Promise<unknown> {
  try {
    return await rest(db.from('farms').insert(written).select().single());
  } catch (e) {
    if (!(e instanceof PostgrestError) || e.code !== uniqueViolation) throw e;
    const filed = await rest(db.from('farms').select('id').eq('owner', uid).maybeSingle());
    if (filed === null) throw e;
    return updateFarm(db, idOf(filed), written);
  }
}

/** Inserts a new farm or updates a saved one; the farm takes the id of the row read back. */
export async function saveFarm(db: SupabaseClient, uid: string, farm: Farm): Promise<Farm> {
  const written = { ...farmToRow(farm), owner: uid };
  const saved = row(
    await (farm.id === '' ? insertFarm(db, uid, written) : updateFarm(db, farm.id, written)),
    'farms',
  );
  farm.id = idOf(saved);
  // The server sets the place from a pin that carries one. The record follows it, so that a later
  // save of a pin without one (a short link) does not write 0, 0 over it.
  if (typeof saved.lat === 'number' && typeof saved.lng === 'number') {
    farm.lat = saved.lat;
    farm.lng = saved.lng;
  }
  return farm;
}

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/**
 * The device's name, ending as the bytes sent are: every photo is re-encoded as JPEG on the
 * phone, so a ".png", ".heic" or bare name would give the storage a type the bytes are not, or
 * one its rules refuse.
 */
function asSent(fileName: string, bytes: Uint8Array): string {
  const ext = looksLikePdf(bytes) ? 'pdf' : isJpeg(bytes) ? 'jpg' : null;
  if (ext === null) return fileName;
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.${ext}`;
}

export async function uploadProof(
  db: SupabaseClient,
  farm: Farm,
  index: number,
  bytes: Uint8Array,
  fileName: string,
  now: Date,
): Promise<void> {
  // The name comes from the device: only safe characters reach the storage path.
  const name = safeFileName(asSent(fileName, bytes));
  const path = `${farm.id}/${index}-${now.getTime()}-${name}`;
  const { error } = await db.storage
    .from('proofs')
    .upload(path, bytes, { contentType: contentTypeOf(name), upsert: false });
  if (error) throw error;
  await rest(db.from('proofs').upsert({ farm_id: farm.id, kind: index, path }));
  farm.proofs.add(index);
}
