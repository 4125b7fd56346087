// "speech": "stt" turns a recording into words, "tts" turns a reply into WAV audio. Only the
// server's speech languages are served; for any other the answer has no words or audio and the
// phone uses its own recognizer and voice.
import { verifyCaller } from '../_shared/auth.ts';
import { base64Field, base64OfBytes } from '../_shared/base64.ts';
import { answer, HttpError, json, readJsonObject, requiredText } from '../_shared/http.ts';
import { spendQuota, type QuotaLimits, type QuotaStore } from '../_shared/quota.ts';
import { providerLocale } from './languages.ts';
import type { SpeechProvider } from './provider.ts';

export interface SpeechDeps {
  jwtSecret: string;
  provider: SpeechProvider;
  quotas: QuotaStore;
}

export const speechLimits = {
  // The app stops recording after 28 s at 48 kbit/s (about 170 KB); this leaves room.
  audioBytes: 320 * 1024,
  bodyBytes: 450 * 1024,
  textChars: 600,
  // Listening is counted in calls (each at most 30 s), speaking in characters.
  sttQuota: { perHour: 20, perDay: 60 } satisfies QuotaLimits,
  ttsQuota: { perHour: 2_000, perDay: 5_000 } satisfies QuotaLimits,
};

export function speechHandler(deps: SpeechDeps) {
  return (req: Request): Promise<Response> =>
    answer(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      const body = await readJsonObject(req, speechLimits.bodyBytes);
      const locale = providerLocale(requiredText(body, 'language'));
      switch (body.action) {
        case 'stt': {
          const audio = base64Field(body, 'audio_base64', speechLimits.audioBytes, 'recording');
          if (!locale) return json({ transcript: null });
          const fileName =
            typeof body.file_name === 'string' ? safeName(body.file_name) : 'speech.m4a';
          const heard = await spendQuota(
            deps.quotas,
            caller.id,
            'stt',
            speechLimits.sttQuota,
            1,
            () => deps.provider.transcribe(audio, fileName, locale),
          );
          return json({ transcript: heard.transcript, language_code: heard.languageCode });
        }
        case 'tts': {
          const text = requiredText(body, 'text');
          if (text.length > speechLimits.textChars) {
            throw new HttpError(
              413,
              `The text is too long to speak (at most ${speechLimits.textChars} characters).`,
            );
          }
          if (!locale) return json({ audio_base64: null });
          const wav = await spendQuota(
            deps.quotas,
            caller.id,
            'tts',
            speechLimits.ttsQuota,
            text.length,
            () => deps.provider.synthesize(text, locale),
          );
          return json({ audio_base64: base64OfBytes(wav) });
        }
        default:
          throw new HttpError(400, 'The request needs "action" as stt or tts.');
      }
    });
}

/** Only the name's extension matters to the provider; nothing else of it is passed on. */
function safeName(name: string): string {
  const ext = /\.(m4a|mp4|aac|wav|mp3|ogg|webm)$/i.exec(name)?.[1]?.toLowerCase() ?? 'm4a';
  return `speech.${ext}`;
}
