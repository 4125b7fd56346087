// The REST query language the app's client sends, parsed into SQL whose identifiers all come
// from the catalog (quoted there with quote_ident) and whose values are bound parameters.
import type pg from 'pg';
import { Reply, unsupported } from './http.ts';

export type Relation = {
  name: string;
  quoted: string;
  /** column name → quoted identifier */
  columns: Map<string, string>;
  key: string[];
};

const parseError = (what: string, raw: string) =>
  new Reply(400, {
    code: 'PGRST100',
    message: `"failed to parse ${what} (${raw})"`,
    details: null,
    hint: null,
  });

/** A relation of the public schema, the only one the API serves. */
export async function findRelation(db: pg.PoolClient, name: string): Promise<Relation> {
  const rel = await db.query<{ oid: string; quoted: string }>(
    `select c.oid::text as oid, 'public.' || quote_ident(c.relname) as quoted
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [name],
  );
  if (rel.rows.length === 0) {
    throw new Reply(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  const { oid, quoted } = rel.rows[0];
  const cols = await db.query<{ name: string; quoted: string; key: boolean }>(
    `select a.attname as name, quote_ident(a.attname) as quoted,
       exists (select 1 from pg_index i
               where i.indrelid = a.attrelid and i.indisprimary and a.attnum = any(i.indkey)) as key
     from pg_attribute a
     where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
     order by a.attnum`,
    [oid],
  );
  return {
    name,
    quoted,
    columns: new Map(cols.rows.map((c) => [c.name, c.quoted])),
    key: cols.rows.filter((c) => c.key).map((c) => c.name),
  };
}

/** Collects bound parameters; `bind` answers the placeholder. */
export class Params {
  readonly values: unknown[] = [];
  bind(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function column(rel: Relation, name: string): string {
  const quoted = rel.columns.get(name);
  if (!quoted) {
    throw new Reply(400, {
      code: '42703',
      message: `column ${rel.name}.${name} does not exist`,
      details: null,
      hint: null,
    });
  }
  return `_t.${quoted}`;
}

/** Columns a write names; an unknown one is refused as the hosted interface does. */
export function writeColumn(rel: Relation, name: string): string {
  const quoted = rel.columns.get(name);
  if (!quoted) {
    throw new Reply(400, {
      code: 'PGRST204',
      message: `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return quoted;
}

/** `select=*` or a list of plain column names. */
export function selectList(rel: Relation, select: string | null): string {
  const raw = (select ?? '*').trim();
  if (raw === '*' || raw === '') return '_t.*';
  const names = raw.split(',').map((s) => s.trim());
  if (names.some((n) => /[():!*]|->/.test(n))) {
    throw unsupported('embedded resources, renamed, cast or JSON-path columns in select');
  }
  return names.map((n) => column(rel, n)).join(', ');
}

const compare: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const isValues: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** The values of an `in.(a,b,"c,d")` list. */
function inList(raw: string, arg: string): string[] {
  if (!arg.startsWith('(') || !arg.endsWith(')')) throw parseError('filter', raw);
  const body = arg.slice(1, -1);
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < body.length) cur += body[++i];
    else if (ch === ',' && !quoted) {
      items.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (body !== '') items.push(cur);
  return items;
}

// Query parameters that are not column filters.
const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** `where` for the column filters of the query string ('' when there are none). */
export function whereClause(rel: Relation, query: URLSearchParams, params: Params): string {
  const conds: string[] = [];
  for (const [key, raw] of query) {
    if (reserved.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw unsupported('the "or" and "and" filters');
    }
    if (key.includes('->')) throw unsupported('filters on JSON paths');
    const col = column(rel, key);
    let rest = raw;
    const negate = rest.startsWith('not.');
    if (negate) rest = rest.slice(4);
    const dot = rest.indexOf('.');
    if (dot < 0) throw parseError('filter', raw);
    const op = rest.slice(0, dot);
    const arg = rest.slice(dot + 1);
    let cond: string;
    if (op in compare) cond = `${col} ${compare[op]} ${params.bind(arg)}`;
    else if (op === 'is') {
      const lit = isValues[arg.toLowerCase()];
      if (!lit) throw parseError('filter', raw);
      cond = `${col} is ${lit}`;
    } else if (op === 'in') cond = `${col} = any(${params.bind(inList(raw, arg))})`;
    else throw unsupported(`the "${op}" filter`);
    conds.push(negate ? `not (${cond})` : cond);
  }
  return conds.length ? `where ${conds.join(' and ')}` : '';
}

/** `order by` for `order=col.desc.nullslast,col2` ('' when absent). */
export function orderClause(rel: Relation, order: string | null): string {
  if (order === null) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...opts] = term.trim().split('.');
    const parts = [column(rel, name)];
    for (const o of opts) {
      if (o === 'asc' || o === 'desc') parts.push(o);
      else if (o === 'nullsfirst') parts.push('nulls first');
      else if (o === 'nullslast') parts.push('nulls last');
      else throw parseError('order', order);
    }
    return parts.join(' ');
  });
  return `order by ${terms.join(', ')}`;
}

export function count(raw: string | null, what: string): number | null {
  if (raw === null) return null;
  if (!/^\d+$/.test(raw)) throw parseError(what, raw);
  return Number(raw);
}
