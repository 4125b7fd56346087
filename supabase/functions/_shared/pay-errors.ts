// The sentences a family reads when a payment step cannot be done, and the mapping from the
// gateway's and the database's failures to them. Neither's own words reach the phone.
import { GatewayError } from './gateway.ts';
import { HttpError } from './http.ts';
import { Refusal } from './payments-store.ts';

export const gatewayBusy =
  'The payment service is not answering just now. Please try again in a minute.';
export const paymentsDown = 'Payments cannot be taken just now. Please try again in a minute.';

/** Runs a gateway call; its failure becomes a sentence for the family. */
export async function atGateway<T>(run: () => Promise<T>, refused: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof GatewayError && e.kind === 'refused') throw new HttpError(400, refused);
    throw new HttpError(503, gatewayBusy);
  }
}

/** Runs a database call; a rule's sentence comes back as 400, anything else as 503. */
export async function atStore<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof Refusal) throw new HttpError(400, e.message);
    throw new HttpError(503, paymentsDown);
  }
}
