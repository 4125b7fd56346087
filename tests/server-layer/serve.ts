// The test layer as a process of its own, for the contributors' development server
// (scripts/dev-server.mjs): prints one READY line with its address and public key, then every
// sign-in code as it is "sent".
import { startLayer } from './layer.ts';

const databaseUrl = process.env.SAROVI_LAYER_DB_URL;
if (!databaseUrl) {
  console.error('SAROVI_LAYER_DB_URL is not set: start this through scripts/dev-server.mjs.');
  process.exit(1);
}
const layer = await startLayer({ databaseUrl, port: Number(process.env.SAROVI_LAYER_PORT ?? 0) });
layer.codes.onCode(({ phone, code }) => console.log(`Sign-in code for ${phone}: ${code}`));
console.log(`READY ${JSON.stringify({ url: layer.url, anonKey: layer.anonKey })}`);

const stop = () => {
  void layer.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
