// The test layer as a process of its own, for the contributors' development server
// (scripts/dev-server.mjs): prints one READY line with its address and public key, then every
// sign-in code as it is "sent".
import { randomBytes } from 'node:crypto';
import { restQuotaStore } from '../../supabase/functions/_shared/quota.ts';
import { pinPlaceHandler } from '../../supabase/functions/pin-place/handler.ts';
import { startLayer } from './layer.ts';

const databaseUrl = process.env.SAROVI_LAYER_DB_URL;
if (!databaseUrl) {
  console.error('SAROVI_LAYER_DB_URL is not set: start this through scripts/dev-server.mjs.');
  process.exit(1);
}
// pin-place is served as hosted, over this machine's network, so a pasted short map link places
// a farm here too; the functions that need a provider's keys are not.
const jwtSecret = randomBytes(32).toString('hex');
let pinPlace: (request: Request) => Promise<Response> = () => Promise.reject(new Error('early'));
const layer = await startLayer({
  databaseUrl,
  port: Number(process.env.SAROVI_LAYER_PORT ?? 0),
  jwtSecret,
  functions: { 'pin-place': (request) => pinPlace(request) },
});
pinPlace = pinPlaceHandler({
  jwtSecret,
  fetch,
  quotas: restQuotaStore(layer.url, layer.serviceKey, fetch),
});
layer.codes.onCode(({ phone, code }) => console.log(`Sign-in code for ${phone}: ${code}`));
console.log(`READY ${JSON.stringify({ url: layer.url, anonKey: layer.anonKey })}`);

const stop = () => {
  void layer.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
