// Entry of the hosted function: wires the secrets and the runtime's fetch into the handler.
import { restQuotaStore } from '../_shared/quota.ts';
import { speechHandler } from './handler.ts';
import { sarvamSpeech } from './sarvam.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`Missing secret ${name}`);
  return v;
};

Deno.serve(
  speechHandler({
    jwtSecret: env('JWT_SECRET'),
    provider: sarvamSpeech({
      baseUrl: Deno.env.get('SARVAM_BASE_URL') ?? 'https://api.sarvam.ai',
      apiKey: env('SARVAM_API_KEY'),
      sttModel: Deno.env.get('SARVAM_STT_MODEL') ?? 'saaras:v3',
      ttsModel: Deno.env.get('SARVAM_TTS_MODEL') ?? 'bulbul:v3',
      speaker: Deno.env.get('SARVAM_TTS_SPEAKER') ?? '',
      timeoutMs: 20_000,
      fetch,
    }),
    quotas: restQuotaStore(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), fetch),
  }),
);
