// PostgreSQL errors as the hosted REST interface answers them: the SQLSTATE picks the status,
// the body is {code, message, details, hint}.
import type { DatabaseError } from 'pg';
import type { ApiRole } from './jwt.ts';
import { Reply } from './http.ts';

const byCode: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
};
const byClass: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 413,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function isDatabaseError(e: unknown): e is DatabaseError {
  return e instanceof Error && typeof (e as DatabaseError).code === 'string' && 'severity' in e;
}

/** The status the hosted REST interface gives a SQLSTATE; a refused right is 401 when signed out. */
export function statusOf(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  return byCode[code] ?? byClass[code.slice(0, 2)] ?? 400;
}

export function restError(e: DatabaseError, role: ApiRole): Reply {
  return new Reply(statusOf(e.code ?? 'XX000', role), {
    code: e.code,
    message: e.message,
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}
