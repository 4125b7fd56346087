// Entry of the hosted function: wires the secrets and the service's REST interfaces in.
import { restAccountService } from './account-service.ts';
import { deleteAccountHandler } from './handler.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`Missing secret ${name}`);
  return v;
};

Deno.serve(
  deleteAccountHandler({
    jwtSecret: env('JWT_SECRET'),
    service: restAccountService(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), fetch),
  }),
);
