// Entry of the hosted function: wires the secrets and the runtime's fetch into the handler.
import { restQuotaStore } from '../_shared/quota.ts';
import { breedHandler } from './handler.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`Missing secret ${name}`);
  return v;
};

Deno.serve(
  breedHandler({
    jwtSecret: env('JWT_SECRET'),
    model: {
      baseUrl: Deno.env.get('ANTHROPIC_BASE_URL') ?? 'https://api.anthropic.com',
      apiKey: env('ANTHROPIC_API_KEY'),
      model: Deno.env.get('BREED_MODEL') ?? 'claude-haiku-4-5',
      timeoutMs: 30_000,
      fetch,
    },
    quotas: restQuotaStore(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), fetch),
  }),
);
