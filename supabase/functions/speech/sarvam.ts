// Speech through Sarvam AI's REST APIs, which cover the server's Indian languages:
// - POST {base}/speech-to-text, multipart form with `file`, `model`, `language_code`, `mode`;
//   answers JSON with `transcript` and `language_code`.
// - POST {base}/text-to-speech, JSON with `text`, `target_language_code`, `model` and an
//   optional `speaker` and `output_audio_codec`; answers JSON with `audios`, a list of Base64 WAV files.
// Both authenticate with the `api-subscription-key` header.
import { bytesOfBase64 } from '../_shared/base64.ts';
import { isObject } from '../_shared/http.ts';
import { callProviderJson, malformed } from '../_shared/provider.ts';
import type { SpeechProvider } from './provider.ts';

export interface SarvamConfig {
  baseUrl: string;
  apiKey: string;
  sttModel: string;
  ttsModel: string;
  /** The voice; the provider's default when empty. */
  speaker: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

const what = 'speech service';

const mimeOf = (fileName: string): string =>
  fileName.endsWith('.wav') ? 'audio/wav' : fileName.endsWith('.mp3') ? 'audio/mpeg' : 'audio/mp4';

export function sarvamSpeech(cfg: SarvamConfig): SpeechProvider {
  return {
    async transcribe(audio, fileName, locale) {
      const form = new FormData();
      form.append('file', new Blob([audio], { type: mimeOf(fileName) }), fileName);
      form.append('model', cfg.sttModel);
      form.append('language_code', locale);
      form.append('mode', 'transcribe');
      const v = await callProviderJson(
        what,
        cfg.fetch,
        `${cfg.baseUrl}/speech-to-text`,
        { method: 'POST', headers: { 'api-subscription-key': cfg.apiKey }, body: form },
        cfg.timeoutMs,
      );
      if (!isObject(v) || typeof v.transcript !== 'string') throw malformed(what);
      return {
        transcript: v.transcript,
        languageCode: typeof v.language_code === 'string' ? v.language_code : null,
      };
    },

    async synthesize(text, locale) {
      const request: Record<string, string> = {
        text,
        target_language_code: locale,
        model: cfg.ttsModel,
        // The phone's player is given WAV; asked for, not left to the provider's default.
        output_audio_codec: 'wav',
      };
      if (cfg.speaker !== '') request.speaker = cfg.speaker;
      const v = await callProviderJson(
        what,
        cfg.fetch,
        `${cfg.baseUrl}/text-to-speech`,
        {
          method: 'POST',
          headers: { 'api-subscription-key': cfg.apiKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
        },
        cfg.timeoutMs,
      );
      if (!isObject(v) || !Array.isArray(v.audios) || typeof v.audios[0] !== 'string') {
        throw malformed(what);
      }
      let wav: Uint8Array<ArrayBuffer>;
      try {
        wav = bytesOfBase64(v.audios[0]);
      } catch {
        throw malformed(what);
      }
      if (!isWav(wav)) throw malformed(what);
      return wav;
    },
  };
}

/** A RIFF file of the WAVE form: what the phone's player is given. */
export function isWav(b: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...b.subarray(at, at + 4));
  return b.length >= 44 && tag(0) === 'RIFF' && tag(8) === 'WAVE';
}
