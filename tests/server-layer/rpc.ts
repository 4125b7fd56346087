// Remote procedures (`POST /rest/v1/rpc/<name>`): the function is found in the catalog by its
// name and parameter names, and each argument is bound as text cast to its declared type.
import type pg from 'pg';
import { Reply, unsupported } from './http.ts';
import { Params } from './rest-query.ts';

type Candidate = {
  fn: string;
  nargs: number;
  ndefaults: number;
  returns_set: boolean;
  returns_void: boolean;
  has_modes: boolean;
  names: string[];
  quoted: string[];
  types: string[];
};

const jsonTypes = new Set(['json', 'jsonb']);

/** A JSON argument as the text PostgreSQL casts to the parameter's type. */
function argument(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (jsonTypes.has(type)) return JSON.stringify(value);
  if (Array.isArray(value) && type.endsWith('[]')) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export async function callProcedure(
  db: pg.PoolClient,
  name: string,
  query: URLSearchParams,
  body: unknown,
  single: boolean,
): Promise<{ status: number; body?: string }> {
  if ([...query.keys()].length > 0) {
    throw unsupported('filters, select or order on a procedure’s result');
  }
  const args = body ?? {};
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw unsupported('procedure arguments other than one JSON object');
  }
  const given = Object.keys(args);
  const { rows } = await db.query<Candidate>(
    `select quote_ident(p.proname) as fn, p.pronargs as nargs, p.pronargdefaults as ndefaults,
       p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void,
       p.proargmodes is not null as has_modes,
       array(select a from unnest(coalesce(p.proargnames, '{}')) with ordinality u (a, i)
             where i <= p.pronargs order by i) as names,
       array(select quote_ident(a) from unnest(coalesce(p.proargnames, '{}')) with ordinality u (a, i)
             where i <= p.pronargs order by i) as quoted,
       array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality u (t, i)
             order by i) as types
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  const matches = rows.filter(
    (c) =>
      !c.has_modes &&
      c.names.length === c.nargs &&
      given.every((g) => c.names.includes(g)) &&
      c.names.slice(0, c.nargs - c.ndefaults).every((n) => given.includes(n)),
  );
  if (matches.length === 0) {
    if (rows.some((c) => c.has_modes))
      throw unsupported('procedures with OUT or VARIADIC parameters');
    const list = [...given].sort().join(', ');
    throw new Reply(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${name}(${list}) in the schema cache`,
      details: `Searched for the function public.${name} with parameters ${list || 'none'}, but no matches were found in the schema cache.`,
      hint: null,
    });
  }
  if (matches.length > 1)
    throw unsupported('overloaded procedures that the arguments do not tell apart');
  const c = matches[0];
  const p = new Params();
  const named = c.names
    .map((n, i) =>
      given.includes(n)
        ? `${c.quoted[i]} => ${p.bind(argument((args as Record<string, unknown>)[n], c.types[i]))}::${c.types[i]}`
        : '',
    )
    .filter(Boolean);
  const call = `public.${c.fn}(${named.join(', ')})`;
  if (c.returns_void) {
    await db.query(`select ${call}`, p.values);
    return { status: 204 };
  }
  if (c.returns_set) {
    const r = await db.query<{ list: string; first: string | null; n: number }>(
      `select coalesce(json_agg(_r), '[]')::text as list, (array_agg(to_json(_r)))[1]::text as first,
         count(*)::int as n from ${call} _r`,
      p.values,
    );
    const { list, first, n } = r.rows[0];
    if (single && n !== 1) {
      throw new Reply(406, {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${n} rows`,
        hint: null,
      });
    }
    return { status: 200, body: single ? (first ?? 'null') : list };
  }
  const r = await db.query<{ body: string | null }>(
    `select to_json(${call})::text as body`,
    p.values,
  );
  return { status: 200, body: r.rows[0].body ?? 'null' };
}
