/*
 * Checks the text lookups for screens, offline replies, greetings and suggestions over the whole
 * language list, both for languages with rows of their own and for those that read in English.
 * Because the lookups fall back to English silently, a missing translation would not fail by
 * itself; the tests therefore compare the keys of the rows directly and check that translated
 * texts differ from the English. Codes and keys such as "constructor" appear throughout to prove
 * that a lookup never reaches the built-in properties of an object. All rows are loaded once
 * before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { offline, suggestionsFor, welcomeText } from './assistant-texts';
import { findLanguage, languages, loadTexts, type ReplyKey, screenText } from './strings';
import { fullReplyRows, fullScreenRows, replyRows, screenRows } from './texts/index';
import { repliesEn } from './texts/replies-en';
import { screenEn, untranslated } from './texts/screen-en';

/**
 * The English replies define the full set of keys that every translated row is measured against.
 */
const replyKeys = Object.keys(repliesEn) as ReplyKey[];
/**
 * English is put in front by hand because the list of full rows names only the translated
 * languages.
 */
const withScreenTexts = ['en', ...fullScreenRows];
const withReplies = ['en', ...fullReplyRows];
/**
 * Derived from the language list, so a language moves out of this group by itself once it is
 * listed in fullReplyRows.
 */
const englishOnly = languages.map((l) => l.code).filter((c) => !withReplies.includes(c));

// Runs after the it.each tables have been built, so those tables may use the lists of codes but
// not the contents of rows that are still to be loaded.
beforeAll(() => Promise.all(languages.map((l) => loadTexts(l.code))));

describe('language list', () => {
  // The order is part of the check. English must also stay first because findLanguage falls back
  // to the first entry of the list.
  it('holds the 23 languages in picker order', () => {
    // prettier-ignore
    expect(languages.map((l) => l.code)).toEqual([
      'en', 'hi', 'kn', 'ta', 'te', 'ml', 'mr', 'bn', 'gu', 'pa', 'or', 'as',
      'ur', 'kok', 'mai', 'ne', 'sa', 'sd', 'ks', 'doi', 'mni', 'brx', 'sat',
    ]);
  });

  // findLanguage returns the first match, so a repeated code would make the later entry
  // unreachable. The locale matters beyond the list: textsFor passes it on to get a language's
  // number and day forms.
  it('has unique codes and a locale of code + "-IN" for each', () => {
    expect(new Set(languages.map((l) => l.code)).size).toBe(languages.length);
    for (const l of languages) expect(l.locale).toBe(`${l.code}-IN`);
  });

  it.each([
    ['ta', 'தமிழ்', 'Tamil'],
    ['ml', 'മലയാളം', 'Malayalam'],
    ['mni', 'ꯃꯩꯇꯩꯂꯣꯟ', 'Manipuri (Meitei)'],
    ['sat', 'ᱥᱟᱱᱛᱟᱲᱤ', 'Santali'],
  ])('finds %s with its own and English names', (code, nativeName, englishName) => {
    expect(findLanguage(code)).toMatchObject({ code, nativeName, englishName });
  });

  // Codes are compared exactly, with no trimming or change of case, so "EN" and " en" are as
  // unknown as "xx".
  it.each(['xx', 'EN', 'Hi', '', ' en', 'constructor', '__proto__'])(
    'gives the English entry for the unknown code %j',
    (code) => {
      expect(findLanguage(code)).toEqual({
        code: 'en',
        nativeName: 'English',
        locale: 'en-IN',
        englishName: 'English',
      });
    },
  );
});

describe('screenText', () => {
  it.each([
    ['hi', 'balance', 'कब तक भुगतान हुआ'],
    ['kn', 'balance', 'ಪಾವತಿ ಆಗಿರುವುದು'],
    ['en', 'balance', 'Paid until'],
    ['hi', 'more', '+ ½ लीटर'],
    ['en', 'more', '+ ½ litre'],
    ['kn', 'tomorrow', 'ನಾಳೆ ಬೆಳಿಗ್ಗೆ 7ರೊಳಗೆ'],
    ['en', 'thinking', 'Thinking…'],
  ])('gives the %s text for %s', (code, key, text) => {
    expect(screenText(code, key)).toBe(text);
  });

  // Covers a known language without a row, an unknown code, an empty one, and one that names a
  // built-in object property. All of them must end at the English row.
  it.each(['ml', 'pa', 'sat', 'xx', '', 'constructor'])('falls back to English for %j', (code) => {
    expect(screenText(code, 'balance')).toBe('Paid until');
    expect(screenText(code, 'noFarmSub')).toBe(
      'Pick a farm in Market. Buy at its price or make an offer.',
    );
  });

  // The key itself is the last resort, so a wrong key shows on screen as its own name.
  // "constructor" and "toString" would give a function instead of a text if the lookup did not
  // check for own properties.
  it.each(['en', 'hi', 'ta', 'xx'])('returns a key no row holds unchanged in %j', (code) => {
    for (const key of ['noSuchKey', 'Balance', 'balance ', 'a.b', 'constructor', 'toString']) {
      expect(screenText(code, key)).toBe(key);
    }
  });

  // Keys listed as untranslated are left out of the expected set for other languages, so a
  // translated row must not hold them either.
  it.each(withScreenTexts)('%s has every key as non-empty text of its own', (code) => {
    const row = screenRows[code];
    const keys = Object.keys(screenEn).filter(
      (k) => code === 'en' || !(untranslated as readonly string[]).includes(k),
    );
    // Compares the row itself, since screenText would hide a missing key behind the English text.
    // Equality also catches a stray or misspelt key.
    expect(Object.keys(row).sort()).toEqual(keys.sort());
    // An empty string is not null, so the "??" chain would accept it and show a blank. This loop
    // includes the untranslated keys, which reach other languages through the fallback.
    for (const key of Object.keys(screenEn)) expect(screenText(code, key)).not.toBe('');
    if (code !== 'en') expect(screenText(code, 'wallet')).not.toBe(screenEn.wallet);
  });

  // The digit must be a plain 7, not one from the language's own script, and the ellipsis must be
  // the single character U+2026, not three dots.
  it.each(withScreenTexts)('%s keeps "+ ½", the 7 and the trailing ellipses', (code) => {
    expect(screenText(code, 'more').startsWith('+ ½')).toBe(true);
    expect(screenText(code, 'tomorrow')).toContain('7');
    for (const key of ['thinking', 'speaking', 'hearing', 'listening']) {
      expect(screenText(code, key).endsWith('\u2026')).toBe(true);
    }
  });
});

describe('offline replies', () => {
  it.each([
    ['en', 'Done.'],
    ['hi', 'हो गया।'],
    ['kn', 'ಆಯ್ತು.'],
    ['ta', 'முடிந்தது.'],
    ['te', 'అయిపోయింది.'],
    ['mr', 'झालं.'],
    ['bn', 'হয়ে গেছে।'],
    ['gu', 'થઈ ગયું.'],
    ['ml', 'Done.'],
    ['xx', 'Done.'],
    ['constructor', 'Done.'],
  ])('done in %s is %j', (code, text) => {
    expect(offline(code, 'done')).toBe(text);
  });

  // The key sets are compared first because a reply missing from a row could otherwise pass
  // unnoticed as English. After that, each single reply must differ from its English text, so a
  // line copied over untranslated fails.
  it.each(withReplies)('%s has its own text for every reply key', (code) => {
    expect(Object.keys(code === 'en' ? repliesEn : replyRows[code]).sort()).toEqual(
      [...replyKeys].sort(),
    );
    for (const key of replyKeys) {
      expect(offline(code, key)).not.toBe('');
      if (code !== 'en') expect(offline(code, key)).not.toBe(repliesEn[key]);
    }
  });

  it.each(englishOnly)('%s gets every English reply', (code) => {
    for (const key of replyKeys) expect(offline(code, key)).toBe(repliesEn[key]);
  });

  it.each(languages.map((l) => l.code))('market in %s holds each marker exactly once', (code) => {
    const text = offline(code, 'market');
    for (const marker of [
      '{packetMin}',
      '{packetMax}',
      '{premiumMin}',
      '{premiumMax}',
      '{floor}',
    ]) {
      // Splitting on a marker that occurs once gives two parts; none would give one part and two
      // would give three.
      expect(text.split(marker)).toHaveLength(2);
      // Only English writes the rupee sign before an amount.
      expect(text.includes(`₹${marker}`)).toBe(code === 'en' || englishOnly.includes(code));
    }
  });

  // Curly quotes and apostrophes are different characters from the straight ones, so an editor
  // that swaps them breaks this comparison.
  it('keeps typographic quotes and apostrophes', () => {
    expect(offline('en', 'unknown')).toBe(
      'I didn’t catch that. Try “skip tomorrow”, “find cheaper milk”, or “offer ₹72 to Ritu”.',
    );
    expect(offline('hi', 'unknownFarmer')).toBe(
      'मैं समझ नहीं पाया। बोलिए “मेरा दाम 70 करो”, “नायडू परिवार का ऑफर मान लो” या “गौरी खाना नहीं खा रही”।',
    );
  });
});

describe('welcome and suggestions', () => {
  const englishWelcome =
    'Namaste! Speak or type in any Indian language. I can skip milk, find a cheaper farm, bargain, compare prices, check tests or help with a sick cow.';

  const farmerWelcome =
    'Namaste! Speak or type in any Indian language. I can answer families’ offers, set your price, compare it with the shops, mark deliveries, post the milk test or help with a sick cow.';

  it.each(['en', 'ml', 'pa', 'xx', '', 'constructor'])('welcome in %j is English', (code) => {
    expect(welcomeText(code, 'buyer')).toBe(englishWelcome);
  });

  // English is filtered out because its welcome is the very text the others must differ from. The
  // length check rejects an empty or token greeting.
  it.each(withReplies.filter((c) => c !== 'en'))('welcome in %s is its own', (code) => {
    expect(welcomeText(code, 'buyer')).not.toBe(englishWelcome);
    expect(welcomeText(code, 'buyer').length).toBeGreaterThan(20);
  });

  // A null role gets the same greeting as a farmer; the buyer's text is given for the role
  // "buyer".
  it.each([
    ['en', 'farmer'],
    ['en', null],
    // Until a language has a farmer's greeting of its own, the English one stands in.
    ['ml', 'farmer'],
    ['constructor', 'farmer'],
  ] as const)('a farmer in %j is greeted with farm work (role %j)', (code, role) => {
    expect(welcomeText(code, role)).toBe(farmerWelcome);
  });

  // The second check catches a language whose farmer greeting is merely its buyer greeting, which
  // the comparison with English would let through.
  it.each(fullReplyRows)('a farmer in %s is greeted in that language', (code) => {
    expect(welcomeText(code, 'farmer')).not.toBe(farmerWelcome);
    expect(welcomeText(code, 'farmer')).not.toBe(welcomeText(code, 'buyer'));
  });

  it('gives the buyer list to a buyer and the farmer list otherwise', () => {
    expect(suggestionsFor('en', 'buyer')).toEqual([
      'Skip tomorrow’s milk',
      'Find cheaper milk near me',
      'Offer ₹70 to Mohan for 1 litre',
      'Is boiling milk at home enough?',
    ]);
    const farmerList = [
      'Set my price to ₹70',
      'Accept the Naidu family’s offer',
      'Gauri is not eating',
      'What are other brands charging?',
    ];
    // The order counts as well, since toEqual compares the lists position by position.
    expect(suggestionsFor('en', 'farmer')).toEqual(farmerList);
    expect(suggestionsFor('en', null)).toEqual(farmerList);
  });

  it.each(['ml', 'xx', 'constructor'])('suggestions in %j are English', (code) => {
    expect(suggestionsFor(code, 'buyer')).toEqual(suggestionsFor('en', 'buyer'));
    expect(suggestionsFor(code, null)).toEqual(suggestionsFor('en', 'farmer'));
  });

  // The price keeps the rupee sign and plain digits in every language, unlike the market reply,
  // where translated texts leave the sign out before a marker. The lists are compared as wholes,
  // so a single sentence shared with English would not fail.
  it.each(withReplies)('%s has four sentences per role, with the price as ₹70', (code) => {
    for (const role of ['buyer', 'farmer'] as const) {
      const list = suggestionsFor(code, role);
      expect(list).toHaveLength(4);
      expect(list.some((s) => s.includes('₹70'))).toBe(true);
      if (code !== 'en') expect(list).not.toEqual(suggestionsFor('en', role));
    }
  });
});

// The texts come from separate tables, so one language could be complete in one and missing in
// another. These tests follow a single code through the tables together.
describe('one chosen language across all tables', () => {
  it('ta: Tamil screens, Tamil assistant, Tamil name on the button', () => {
    expect(screenText('ta', 'ask')).toBe('சரோவியிடம் கேளுங்கள்');
    expect(offline('ta', 'cheaper')).toBe('இதோ பண்ணைகள், மலிவானவை முதலில்.');
    expect(welcomeText('ta', 'buyer').startsWith('வணக்கம்!')).toBe(true);
    expect(suggestionsFor('ta', 'buyer')[0]).toBe('நாளை பால் வேண்டாம்');
    expect(findLanguage('ta').nativeName).toBe('தமிழ்');
  });

  it('te: Telugu screens, Telugu assistant, Telugu name on the button', () => {
    expect(screenText('te', 'ask')).toBe('సరోవిని అడగండి');
    expect(offline('te', 'cheaper')).toBe('ఇవిగో ఫారాలు, తక్కువ ధరవి ముందు.');
    expect(suggestionsFor('te', 'buyer')[0]).toBe('రేపు పాలు వద్దు');
    expect(findLanguage('te').nativeName).toBe('తెలుగు');
  });

  // Falling back to English texts must not change the language entry: findLanguage still returns
  // the entry for "ml", so the choice itself is kept while the screens read in English.
  it('ml: everything English, but its own name and Malayalam for the server', () => {
    expect(screenText('ml', 'ask')).toBe('Ask Sarovi');
    expect(offline('ml', 'cheaper')).toBe('Here are the farms, cheapest first.');
    expect(welcomeText('ml', 'buyer')).toBe(welcomeText('en', 'buyer'));
    expect(suggestionsFor('ml', 'farmer')).toEqual(suggestionsFor('en', 'farmer'));
    expect(findLanguage('ml')).toMatchObject({ nativeName: 'മലയാളം', englishName: 'Malayalam' });
  });
});
