// Pure rules of the voice: cleaning text for speech, choosing a recognizer locale and an
// engine voice, and turning loudness into the 0..1 level the orb shows.
import type { EngineVoice } from './voice-ports';
import { micProblems, voiceNotices } from './voice-settings';

const rupeeWords: Readonly<Record<string, string>> = {
  hi: 'रुपये',
  kn: 'ರೂಪಾಯಿ',
  ta: 'ரூபாய்',
  te: 'రూపాయలు',
  mr: 'रुपये',
  bn: 'টাকা',
  gu: 'રૂપિયા',
  ml: 'രൂപ',
  pa: 'ਰੁਪਏ',
  or: 'ଟଙ୍କା',
  ur: 'روپے',
};

/** Only these languages are sent to the server for speech audio. */
export const serverSpeechLanguages: ReadonlySet<string> = new Set([
  'bn',
  'en',
  'gu',
  'hi',
  'kn',
  'ml',
  'mr',
  'or',
  'pa',
  'ta',
  'te',
]);

const rupeeAmount = /₹\s?(\d+(?:[.,]\d+)?)/g;
const marks = /[✓✔•*_#>`~|]/g;
// A variation selector after an emoji, and a joiner between two emoji, go with them; joiners
// elsewhere are part of Indic spelling and stay.
const emoji =
  /\u200D(?=[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}])|[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}][\uFE0E\uFE0F]?/gu;

/** The text as it should be read aloud in the language `code`. */
export function forSpeech(text: string, code: string): string {
  const rupees = rupeeWords[code] ?? 'rupees';
  return text
    .replace(rupeeAmount, (_match, amount: string) => `${amount} ${rupees}`)
    .replaceAll('½', code === 'en' ? 'half' : '0.5')
    .replace(marks, ' ')
    .replace(emoji, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const normal = (locale: string) => locale.toLowerCase().replaceAll('-', '_');

/**
 * The recognizer locale for `wanted` (a tag like "hi-IN") out of `offered`, written as the
 * recognizer wrote it; null leaves the recognizer's default.
 */
export function bestLocale(wanted: string, offered: readonly string[]): string | null {
  const form = normal(wanted);
  const language = form.split('_')[0];
  const tests: ((id: string) => boolean)[] = [
    (id) => id === form,
    (id) => id.startsWith(`${language}_`),
    (id) => id === 'en_in',
    (id) => id.startsWith('en_'),
  ];
  for (const test of tests) {
    const found = offered.find((id) => test(normal(id)));
    if (found !== undefined) return found;
  }
  return null;
}

/** Higher is a nicer-sounding voice, judged by the words engines put in names and qualities. */
export function voiceScore(voice: EngineVoice): number {
  const label = `${voice.name} ${voice.quality ?? ''}`.toLowerCase();
  return (
    (label.includes('premium') ? 3 : 0) +
    (label.includes('enhanced') ? 2 : 0) +
    (label.includes('network') ? 1 : 0) +
    (label.includes('high') ? 1 : 0)
  );
}

/** The best-scoring voice for the language tag; the engine's order breaks ties. */
export function bestVoice(voices: readonly EngineVoice[], tag: string): EngineVoice | null {
  const wanted = tag.toLowerCase();
  const matching = voices.filter((v) => v.locale.toLowerCase().replaceAll('_', '-') === wanted);
  // Array sort is stable, so equal scores keep the engine's order.
  const sorted = matching.sort((a, b) => voiceScore(b) - voiceScore(a));
  return sorted[0] ?? null;
}

const clamp01 = (x: number) => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));

/** A recorder's dBFS report as a level: -55 dB and below is 0, -15 dB and above is 1. */
export const levelFromDbfs = (dbfs: number): number => clamp01((dbfs + 55) / 40);

/** A recognizer's sound level (about -2 to 10 dB) as a level. */
export const levelFromRecognizer = (decibels: number): number => clamp01((decibels + 2) / 12);

/** The notice for a recognizer error: always a sentence, never the error's code. */
export function recognizerNotice(error: string): string {
  if (error === 'error_no_match') return voiceNotices.noMatch;
  return Object.hasOwn(micProblems, error)
    ? micProblems[error as keyof typeof micProblems]
    : micProblems.other;
}
