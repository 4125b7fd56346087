// Entry of the hosted function: wires the secrets, the gateway and the service's REST in. The
// platform's token check is off for it (config.toml): the gateway signs its notices instead.
import { gatewayFrom, need, storeFrom } from '../_shared/pay-wiring.ts';
import { payWebhookHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);

Deno.serve(
  payWebhookHandler({
    webhookSecret: need(env, 'RAZORPAY_WEBHOOK_SECRET'),
    gateway: gatewayFrom(env, fetch),
    store: storeFrom(env, fetch),
  }),
);
