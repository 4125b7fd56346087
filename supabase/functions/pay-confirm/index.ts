// Entry of the hosted function: wires the secrets, the gateway and the service's REST in.
import { gatewayFrom, need, storeFrom } from '../_shared/pay-wiring.ts';
import { payConfirmHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);

Deno.serve(
  payConfirmHandler({
    jwtSecret: need(env, 'JWT_SECRET'),
    keySecret: need(env, 'RAZORPAY_KEY_SECRET'),
    gateway: gatewayFrom(env, fetch),
    store: storeFrom(env, fetch),
  }),
);
