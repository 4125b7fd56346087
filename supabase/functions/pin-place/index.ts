// Entry of the hosted function: wires the secrets and the runtime's fetch into the handler.
import { restQuotaStore } from '../_shared/quota.ts';
import { pinPlaceHandler } from './handler.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`Missing secret ${name}`);
  return v;
};

Deno.serve(
  pinPlaceHandler({
    jwtSecret: env('JWT_SECRET'),
    fetch,
    quotas: restQuotaStore(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), fetch),
  }),
);
