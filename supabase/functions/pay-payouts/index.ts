// Entry of the hosted function: wires the secrets, the gateway and the service's REST in. The
// platform's token check is off for it (config.toml); the handler checks the service key.
import { gatewayFrom, need, storeFrom } from '../_shared/pay-wiring.ts';
import { payPayoutsHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);

Deno.serve(
  payPayoutsHandler({
    serviceKey: need(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    gateway: gatewayFrom(env, fetch),
    store: storeFrom(env, fetch),
  }),
);
