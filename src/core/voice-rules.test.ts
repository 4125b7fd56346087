import { describe, expect, it } from 'vitest';
import {
  bestLocale,
  bestVoice,
  forSpeech,
  levelFromDbfs,
  levelFromRecognizer,
  voiceScore,
} from './voice-rules';

describe('forSpeech', () => {
  it.each([
    ['✓ Accepted at ₹72.', 'en', 'Accepted at 72 rupees.'],
    ['✓ Accepted at ₹72.', 'ta', 'Accepted at 72 ரூபாய்.'],
    ['₹72 प्रति लीटर', 'hi', '72 रुपये प्रति लीटर'],
    ['₹ 70.50', 'en', '70.50 rupees'],
    ['₹1,5', 'en', '1,5 rupees'],
    ['₹80 and ₹90', 'as', '80 rupees and 90 rupees'],
    ['+ ½ litre', 'en', '+ half litre'],
    ['+ ½ litre', 'kn', '+ 0.5 litre'],
    ['**Gir** • _Sahiwal_ | `x` ~ > #', 'en', 'Gir Sahiwal x'],
    ['Good 👍 morning ☀️ 🐄', 'en', 'Good morning'],
    ['  two\n\tlines  ', 'en', 'two lines'],
  ])('%j in %s reads %j', (text, code, spoken) => {
    expect(forSpeech(text, code)).toBe(spoken);
  });

  it.each(['✓ 🐄 ** | 👍', '👨‍🌾 ❤️', '   '])('%j cleans to nothing', (text) => {
    expect(forSpeech(text, 'en')).toBe('');
  });

  it('keeps the joiner that Indic spelling uses', () => {
    const malayalam = 'അവന്\u200D വന്നു';
    expect(forSpeech(malayalam, 'ml')).toBe(malayalam);
  });
});

describe('bestLocale', () => {
  const offered = ['en-US', 'hi-IN', 'kn-IN'];

  it.each([
    ['hi-IN', offered, 'hi-IN'],
    ['ta-IN', offered, 'en-US'],
    ['ta-IN', [...offered, 'en_IN'], 'en_IN'],
    ['hi-IN', ['hi_XX', 'HI_in'], 'HI_in'],
    ['mr-IN', ['en-GB', 'mr_XX'], 'mr_XX'],
    ['kok-IN', ['ko-KR', 'en-GB'], 'en-GB'],
  ])('%s from %j is %s', (wanted, list, expected) => {
    expect(bestLocale(wanted, list)).toBe(expected);
  });

  it.each([[[]], [['fr-FR', 'de-DE']]])('gives none when nothing fits %j', (list) => {
    expect(bestLocale('hi-IN', list)).toBeNull();
  });
});

describe('voice choice', () => {
  it.each([
    [{ name: 'Lekha', locale: 'hi-IN' }, 0],
    [{ name: 'Lekha (Premium)', locale: 'hi-IN' }, 3],
    [{ name: 'Lekha Enhanced', locale: 'hi-IN' }, 2],
    [{ name: 'hi-in-x-hid-network', locale: 'hi-IN' }, 1],
    [{ name: 'Lekha', locale: 'hi-IN', quality: 'HIGH' }, 1],
    [{ name: 'Lekha premium', locale: 'hi-IN', quality: 'enhanced high network' }, 7],
  ])('%j scores %i', (voice, score) => {
    expect(voiceScore(voice)).toBe(score);
  });

  it('takes the best voice of the language, keeping the engine order among equals', () => {
    const voices = [
      { name: 'English premium', locale: 'en-IN' },
      { name: 'Plain A', locale: 'hi_IN' },
      { name: 'Plain B', locale: 'hi-IN' },
      { name: 'Nice', locale: 'HI-in', quality: 'network' },
      { name: 'Nicer', locale: 'hi-IN', quality: 'network' },
    ];
    expect(bestVoice(voices, 'hi-IN')?.name).toBe('Nice');
    expect(bestVoice(voices.slice(0, 3), 'hi-IN')?.name).toBe('Plain A');
    expect(bestVoice(voices, 'ta-IN')).toBeNull();
  });
});

describe('levels', () => {
  it.each([
    [-70, 0],
    [-55, 0],
    [-35, 0.5],
    [-15, 1],
    [0, 1],
    [-Infinity, 0],
    [NaN, 0],
  ])('recorder %f dBFS is level %f', (dbfs, level) => {
    expect(levelFromDbfs(dbfs)).toBeCloseTo(level);
  });

  it.each([
    [-5, 0],
    [-2, 0],
    [4, 0.5],
    [10, 1],
    [14, 1],
  ])('recognizer %f dB is level %f', (db, level) => {
    expect(levelFromRecognizer(db)).toBeCloseTo(level);
  });
});
