// The REST interface over tables, views and procedures (`/rest/v1/…`), run as the caller.
import type pg from 'pg';
import { Reply, parseJson, unsupported } from './http.ts';
import type { Caller, Database } from './db.ts';
import { isDatabaseError, restError } from './pg-errors.ts';
import {
  Params,
  count,
  findRelation,
  orderClause,
  selectList,
  whereClause,
  writeColumn,
  type Relation,
} from './rest-query.ts';
import { callProcedure } from './rpc.ts';

export type RestRequest = {
  method: string;
  /** what follows /rest/v1/ */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};
export type RestAnswer = { status: number; body?: string; headers?: Record<string, string> };

// The hosted project's max_rows.
const maxRows = 1000;

const header = (req: RestRequest, name: string): string => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
};

function preferences(req: RestRequest): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const item of header(req, 'prefer').split(',')) {
    const [k, v = ''] = item.trim().split('=');
    if (k) prefs.set(k.trim(), v.trim());
  }
  for (const [k, what] of [
    ['count', 'row counts (Prefer: count)'],
    ['missing', 'column defaults for missing keys (Prefer: missing=default)'],
    ['tx', 'transaction control (Prefer: tx)'],
    ['max-affected', 'Prefer: max-affected'],
  ]) {
    if (prefs.has(k)) throw unsupported(what);
  }
  const ret = prefs.get('return');
  if (ret !== undefined && ret !== 'representation' && ret !== 'minimal') {
    throw unsupported(`Prefer: return=${ret}`);
  }
  return prefs;
}

/** True when the caller asked for one object (`.single()`). */
function wantsObject(req: RestRequest): boolean {
  const accept = header(req, 'accept');
  if (accept === '') return false;
  let object = false;
  for (const item of accept.split(',')) {
    const [type, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (params.some((p) => p.startsWith('nulls='))) throw unsupported('stripped nulls');
    if (type === 'application/vnd.pgrst.object+json') object = true;
    else if (
      !['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(
        type,
      )
    ) {
      throw unsupported(`answers of the media type ${type}`);
    }
  }
  return object;
}

function checkProfile(req: RestRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const schema = header(req, name);
    if (schema !== '' && schema !== 'public') {
      throw new Reply(406, {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public',
        details: null,
        hint: null,
      });
    }
  }
}

type Rows = { list: string; first: string | null; n: number };

/** The JSON of the rows, built by PostgreSQL itself; one object when `.single()` asked. */
function rowsAnswer(rows: Rows, single: boolean, status: number): RestAnswer {
  if (single && rows.n !== 1) {
    throw new Reply(406, {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${rows.n} rows`,
      hint: null,
    });
  }
  return { status, body: single ? (rows.first ?? 'null') : rows.list };
}

const aggregate = (source: string) =>
  `select coalesce(json_agg(_r), '[]')::text as list, (array_agg(to_json(_r)))[1]::text as first,
     count(*)::int as n from ${source}`;

async function read(db: pg.PoolClient, rel: Relation, req: RestRequest, single: boolean) {
  const p = new Params();
  const cols = selectList(rel, req.query.get('select'));
  const where = whereClause(rel, req.query, p);
  const order = orderClause(rel, req.query.get('order'));
  const limit = Math.min(count(req.query.get('limit'), 'limit') ?? maxRows, maxRows);
  const offset = count(req.query.get('offset'), 'offset') ?? 0;
  const sql = aggregate(
    `(select ${cols} from ${rel.quoted} _t ${where} ${order}
      limit ${p.bind(limit)} offset ${p.bind(offset)}) _r`,
  );
  const { rows } = await db.query<Rows>(sql, p.values);
  const answer = rowsAnswer(rows[0], single, 200);
  const n = rows[0].n;
  answer.headers = { 'content-range': n ? `${offset}-${offset + n - 1}/*` : '*/*' };
  return answer;
}

function bodyRows(body: unknown, many: boolean): Record<string, unknown>[] {
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const rows = Array.isArray(body) && many ? body : [body];
  if (!rows.every(isObject)) {
    throw new Reply(400, {
      code: 'PGRST102',
      message: many ? 'All object keys must match' : 'Empty or invalid json',
      details: null,
      hint: null,
    });
  }
  return rows;
}

/** What a write gives back: the rows (return=representation) or only their number. */
async function written(
  db: pg.PoolClient,
  write: string,
  p: Params,
  rel: Relation,
  req: RestRequest,
  prefs: Map<string, string>,
  single: boolean,
  status: number,
): Promise<RestAnswer> {
  if (prefs.get('return') === 'representation') {
    const cols = selectList(rel, req.query.get('select'));
    const sql = `with _w as (${write} returning ${cols}) ${aggregate('_w _r')}`;
    const { rows } = await db.query<Rows>(sql, p.values);
    return rowsAnswer(rows[0], single, status);
  }
  const r = await db.query(write, p.values);
  if (single && r.rowCount !== 1) {
    // Throws, so the write is rolled back.
    rowsAnswer({ list: '[]', first: null, n: r.rowCount ?? 0 }, true, status);
  }
  return { status: status === 200 ? 204 : status };
}

async function insert(db: pg.PoolClient, rel: Relation, req: RestRequest, single: boolean) {
  const prefs = preferences(req);
  const filters = [...req.query.keys()].filter(
    (k) => !['select', 'columns', 'on_conflict'].includes(k),
  );
  if (filters.length > 0) throw unsupported('filters, order or limit on an insert');
  const rows = bodyRows(parseJson(req.body), true);
  const names = req.query.has('columns')
    ? req.query
        .get('columns')!
        .split(',')
        .map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (names.length === 0) throw unsupported('an insert without columns');
  const cols = names.map((n) => writeColumn(rel, n));
  const p = new Params();
  let conflict = '';
  const resolution = prefs.get('resolution');
  if (resolution !== undefined) {
    const keys = req.query.has('on_conflict')
      ? req.query
          .get('on_conflict')!
          .split(',')
          .map((c) => c.trim())
      : rel.key;
    if (keys.length === 0) {
      throw unsupported('an upsert without on_conflict into a relation without a primary key');
    }
    const target = keys.map((k) => writeColumn(rel, k)).join(', ');
    if (resolution === 'merge-duplicates') {
      conflict = `on conflict (${target}) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    } else if (resolution === 'ignore-duplicates') {
      conflict = `on conflict (${target}) do nothing`;
    } else throw unsupported(`Prefer: resolution=${resolution}`);
  }
  const list = cols.join(', ');
  const write = `insert into ${rel.quoted} as _t (${list})
    select ${list} from json_populate_recordset(null::${rel.quoted}, ${p.bind(JSON.stringify(rows))}::json)
    ${conflict}`;
  return written(db, write, p, rel, req, prefs, single, 201);
}

async function update(db: pg.PoolClient, rel: Relation, req: RestRequest, single: boolean) {
  const prefs = preferences(req);
  if (req.query.has('order') || req.query.has('limit')) {
    throw unsupported('order or limit on an update');
  }
  const [row] = bodyRows(parseJson(req.body), false);
  const names = Object.keys(row);
  if (names.length === 0) throw unsupported('an update without columns');
  const p = new Params();
  const sets = names.map((n) => {
    const c = writeColumn(rel, n);
    return `${c} = _v.${c}`;
  });
  const source = `json_populate_record(null::${rel.quoted}, ${p.bind(JSON.stringify(row))}::json) _v`;
  const where = whereClause(rel, req.query, p);
  const write = `update ${rel.quoted} as _t set ${sets.join(', ')} from ${source} ${where}`;
  return written(db, write, p, rel, req, prefs, single, 200);
}

export async function serveRest(
  database: Database,
  caller: Caller,
  req: RestRequest,
): Promise<RestAnswer> {
  checkProfile(req);
  const single = wantsObject(req);
  const segments = req.path.split('/').map(decodeURIComponent);
  try {
    return await database.asCaller(caller, async (db) => {
      if (segments.length === 2 && segments[0] === 'rpc') {
        if (req.method !== 'POST') throw unsupported(`${req.method} on a procedure`);
        return callProcedure(db, segments[1], req.query, parseJson(req.body), single);
      }
      if (segments.length !== 1 || segments[0] === '') {
        throw unsupported(`the path /rest/v1/${req.path}`);
      }
      const rel = await findRelation(db, segments[0]);
      const prefs = preferences(req);
      if (prefs.has('resolution') && req.method !== 'POST') {
        throw unsupported(`Prefer: resolution on ${req.method}`);
      }
      switch (req.method) {
        case 'GET':
          return read(db, rel, req, single);
        case 'POST':
          return insert(db, rel, req, single);
        case 'PATCH':
          return update(db, rel, req, single);
        default:
          throw unsupported(`${req.method} requests on tables and views`);
      }
    });
  } catch (e) {
    if (isDatabaseError(e)) throw restError(e, caller.claims.role);
    throw e;
  }
}
