// Entry of the hosted function: wires the secrets, the gateway and the service's REST in.
import { gatewayFrom, need, storeFrom } from '../_shared/pay-wiring.ts';
import { payOrderHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);

Deno.serve(
  payOrderHandler({
    jwtSecret: need(env, 'JWT_SECRET'),
    keyId: need(env, 'RAZORPAY_KEY_ID'),
    gateway: gatewayFrom(env, fetch),
    store: storeFrom(env, fetch),
  }),
);
