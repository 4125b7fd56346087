import { beforeAll, describe, expect, it } from 'vitest';
import type { Intent } from '../data/models';
import { _has, _match, loadIntentWords, normalizeDigits, numbersIn, understand } from './intent';
import { digitZeros, groupNames, keywordGroups, numberWords } from './intent-words';

const farms = ["Mohan's Gir Farm", 'Ritu Desi Dairy', 'Shanti Gaushala'];
const families = ['Naidu family', 'Meena Sharma'];

const i = (action: Intent['action'], args: Intent['args'] = {}): Intent => ({ action, args });

beforeAll(() => loadIntentWords());

describe('understand for a family', () => {
  it.each<[string, Intent | null]>([
    // A short thank-you wins over everything; a long one is read for its other words.
    ['Thanks a lot!', i('thanks')],
    ['thanks, skip tomorrow', i('thanks')],
    ['thank you for finding such a cheap farm for us', i('find_cheaper')],
    // Questions come before actions.
    ['is amul cheaper than you', i('explain_market')],
    ['where does my money go', i('explain_split')],
    ['is the milk tested for oxytocin', i('explain_tests')],
    ['is it safe to boil', i('explain_boil')],
    ['why 70 rupees', i('explain_price')],
    ['Gauri is not eating', i('report_sick_cow')],
    ['which breed is this cow', i('open_breed_scanner')],
    // Plan changes; undo beats skip.
    ['skip tomorrow', i('skip_tomorrow', { skip: true })],
    ['undo skip', i('skip_tomorrow', { skip: false })],
    ['resume', i('skip_tomorrow', { skip: false })],
    ['extra milk tomorrow', i('extra_half_litre', { add: true })],
    ['extra milk daily', null],
    ['extra 2 litre daily', i('set_daily_litres', { litres: 2 })],
    // Offers: a price with a name or the word offer; halves round away from zero.
    [
      'Offer ₹70 to Mohan for 1 litre',
      i('make_offer', { farm_id: "Mohan's Gir Farm", price: 70, litres: 1 }),
    ],
    ['offer 50 to mohan', null],
    ['sattar rupaye mohan', i('make_offer', { farm_id: "Mohan's Gir Farm", price: 70 })],
    [
      'offer sattar for do litre to mohan',
      i('make_offer', { farm_id: "Mohan's Gir Farm", price: 70, litres: 2 }),
    ],
    ['offer 75', i('make_offer', { farm_id: '', price: 75 })],
    ['offer 74.5 to shanti', i('make_offer', { farm_id: 'Shanti Gaushala', price: 75 })],
    ['buy from Ritu at 76', i('make_offer', { farm_id: 'Ritu Desi Dairy', price: 76 })],
    ['offer 250 to ritu', null],
    // Buying at the asking price needs a name.
    ['buy 2 litres from ritu', i('buy_at_asking_price', { farm_id: 'Ritu Desi Dairy', litres: 2 })],
    ['buy from mohan', i('buy_at_asking_price', { farm_id: "Mohan's Gir Farm" })],
    ['I want to buy milk', i('open_screen', { index: 1 })],
    // Daily amounts.
    ['do litre roz', i('set_daily_litres', { litres: 2 })],
    ['2ltr daily', i('set_daily_litres', { litres: 2 })],
    ['1.5 l every day', i('set_daily_litres', { litres: 1.5 })],
    ['½ litre', null],
    ['4 litre daily', null],
    ['2 lemons', null],
    // Milk type: "unpasteurised" holds "pasteur", so it is looked at first.
    ['unpasteurised milk please', i('set_milk_type', { type: 'raw' })],
    ['pasteurised milk', i('set_milk_type', { type: 'pasteurised' })],
    ['kaccha doodh', i('set_milk_type', { type: 'raw' })],
    ['show me cheaper farms', i('find_cheaper')],
    ['open market', i('open_screen', { index: 1 })],
    ['wallet balance', i('open_screen', { index: 3 })],
    ['hi', i('hello')],
    ['nahi', i('hello')],
    ['what is this', null],
    ['', null],
    // "do" is the verb to give unless a litre word follows it.
    ['mohan ko sattar ka offer do', i('make_offer', { farm_id: "Mohan's Gir Farm", price: 70 })],
    ['do l daily', i('set_daily_litres', { litres: 2 })],
    ['offer seventy eight to ritu', i('make_offer', { farm_id: 'Ritu Desi Dairy', price: 78 })],
    ['what is my bill', i('open_screen', { index: 3 })],
    // A nukta letter typed as one code point matches the table's two.
    ['कल \u095b\u094dयादा दूध', i('extra_half_litre', { add: true })],
    // Casing, tabs and runs of blanks do not matter.
    ['OFFER\t ₹72   TO  MOHAN', i('make_offer', { farm_id: "Mohan's Gir Farm", price: 72 })],
  ])('%j', (sentence, want) => {
    expect(understand(sentence, false, farms)).toStrictEqual(want);
  });
});

describe('understand for a farmer', () => {
  it.each<[string, readonly string[], Intent | null]>([
    ['80', families, i('set_my_price', { price: 80 })],
    ['sattar', families, i('set_my_price', { price: 70 })],
    ['offer 75 to meena', families, i('set_my_price', { price: 75 })],
    ['accept 72', families, i('answer_offer', { offer_id: '', action: 'accept' })],
    [
      'accept naidu offer',
      families,
      i('answer_offer', { offer_id: 'Naidu family', action: 'accept' }),
    ],
    ["accept the Naidu family's offer", [], i('answer_offer', { offer_id: '', action: 'accept' })],
    ['set my price to 72, accept', families, i('set_my_price', { price: 72 })],
    ['set my price to seventy eight', families, i('set_my_price', { price: 78 })],
    // Declining: a heard price is no price change, and decline wins over an accept word in it.
    [
      'decline the Naidu offer',
      families,
      i('answer_offer', { offer_id: 'Naidu family', action: 'decline' }),
    ],
    ['reject 72', families, i('answer_offer', { offer_id: '', action: 'decline' })],
    ['अस्वीकार करो', families, i('answer_offer', { offer_id: '', action: 'decline' })],
    ['set my price to 80, reject the rest', families, i('set_my_price', { price: 80 })],
    // An offer the farmer does not want; without an offer word a "no" declines nothing.
    [
      'Naidu ची ऑफर नको',
      families,
      i('answer_offer', { offer_id: 'Naidu family', action: 'decline' }),
    ],
    ['नको', families, null],
    // With both, the one said first.
    [
      'accept naidu, reject verma',
      families,
      i('answer_offer', { offer_id: 'Naidu family', action: 'accept' }),
    ],
    [
      'reject naidu and accept verma',
      families,
      i('answer_offer', { offer_id: 'Naidu family', action: 'decline' }),
    ],
    ['ఒప్పుకోను', families, i('answer_offer', { offer_id: '', action: 'decline' })],
    ['what are my dues', families, i('open_screen', { index: 3 })],
    ['delivered to meena', families, i('mark_delivered', { delivery_id: 'Meena Sharma' })],
    ['meena ko de diya', families, i('mark_delivered', { delivery_id: 'Meena Sharma' })],
    ['delivered', families, i('mark_delivered', { delivery_id: '' })],
    ['open market', families, i('open_screen', { index: 1 })],
    ['my price', families, i('open_screen', { index: 1 })],
    ['wallet', families, i('open_screen', { index: 3 })],
    // Families' questions and plan words mean nothing to a farmer.
    ['is it safe to boil', families, null],
    ['is the milk tested', families, null],
    ['skip tomorrow', families, null],
    // Questions still come first, even with a price in them.
    ['why 70', families, i('explain_price')],
    ['thanks, 80', families, i('thanks')],
    ['Gauri is not eating', families, i('report_sick_cow')],
    ['hi', families, i('hello')],
  ])('%j', (sentence, names, want) => {
    expect(understand(sentence, true, names)).toStrictEqual(want);
  });
});

describe('understand in Indian languages and scripts', () => {
  it.each<[string, string, boolean, Intent | null]>([
    ['Hindi, Latin', 'kal doodh mat bhejo', false, i('skip_tomorrow', { skip: true })],
    ['Hindi, Latin', 'ek litre roz', false, i('set_daily_litres', { litres: 1 })],
    ['Hindi, Latin', 'dedh litre rozana', false, i('set_daily_litres', { litres: 1.5 })],
    [
      'Hindi, Latin',
      'mohan se bahattar mein',
      false,
      i('make_offer', { farm_id: "Mohan's Gir Farm", price: 72 }),
    ],
    ['Hindi, Latin', 'mera daam pachasi', true, i('set_my_price', { price: 85 })],
    ['Devanagari', 'कल दूध नहीं चाहिए', false, i('skip_tomorrow', { skip: true })],
    ['Devanagari', 'फिर से चालू करो', false, i('skip_tomorrow', { skip: false })],
    ['Devanagari', '२ लीटर', false, i('set_daily_litres', { litres: 2 })],
    ['Devanagari', 'दो लीटर रोज', false, i('set_daily_litres', { litres: 2 })],
    ['Devanagari', 'धन्यवाद', false, i('thanks')],
    ['Devanagari', 'मेरा दाम ८५', true, i('set_my_price', { price: 85 })],
    ['Devanagari', 'मेरा दाम अस्सी', true, i('set_my_price', { price: 80 })],
    ['Devanagari', 'गाय बीमार है', true, i('report_sick_cow')],
    ['Kannada', 'ನಾಳೆ ಹಾಲು ಬೇಡ', false, i('skip_tomorrow', { skip: true })],
    ['Kannada', 'ಮತ್ತೆ ಶುರು ಮಾಡಿ', false, i('skip_tomorrow', { skip: false })],
    ['Kannada', 'ಎರಡು ಲೀಟರ್ ಪ್ರತಿದಿನ', false, i('set_daily_litres', { litres: 2 })],
    ['Kannada', '೨ ಲೀಟರ್', false, i('set_daily_litres', { litres: 2 })],
    ['Kannada', 'ನನ್ನ ಬೆಲೆ ೮೦', true, i('set_my_price', { price: 80 })],
    ['Kannada', 'ಹಸು ಹುಷಾರಿಲ್ಲ', true, i('report_sick_cow')],
    ['Tamil', 'நாளை பால் வேண்டாம்', false, i('skip_tomorrow', { skip: true })],
    ['Tamil', 'மூன்று லிட்டர் தினமும்', false, i('set_daily_litres', { litres: 3 })],
    ['Tamil', '௨ லிட்டர்', false, i('set_daily_litres', { litres: 2 })],
    ['Tamil', 'நன்றி', false, i('thanks')],
    ['Tamil', 'என் விலை ௭௫', true, i('set_my_price', { price: 75 })],
    ['Tamil', 'ஒப்புக்கொள்கிறேன்', true, i('answer_offer', { offer_id: '', action: 'accept' })],
    ['Tamil in Devanagari', 'कल दूध वेंडाम', false, i('skip_tomorrow', { skip: true })],
    ['Telugu in Devanagari', 'रेपु पालु वद्दु', false, i('skip_tomorrow', { skip: true })],
    ['Bengali', 'কাল দুধ না', false, i('skip_tomorrow', { skip: true })],
    // English mixed with Kannada.
    ['mixed', 'mohan 75 ಬೇಕು', false, i('make_offer', { farm_id: "Mohan's Gir Farm", price: 75 })],
  ])('%s: %j', (_script, sentence, isFarmer, want) => {
    expect(understand(sentence, isFarmer, farms)).toStrictEqual(want);
  });

  it('matches a name written in its own script', () => {
    expect(understand('मोहन को सत्तर रुपये', false, ['मोहन गिर फार्म'])).toStrictEqual(
      i('make_offer', { farm_id: 'मोहन गिर फार्म', price: 70 }),
    );
  });
});

describe('numbersIn', () => {
  it.each<[string, number[]]>([
    [' 70 and 1.5 ', [70, 1.5]],
    [' 1,5 ', [1, 5]],
    [' 2. ', [2]],
    // A longer key hides the shorter one inside it; each value is counted once.
    [' sattar rupaye ', [70]],
    [' ek ek ', [1]],
    [' ek litre ek ', [1, 1]],
    // The blanked key still separates the word before it.
    [' do ek litre ', [1, 2]],
    // Digits first, then words by key length.
    [' do, teen! 80 ', [80, 3, 2]],
    [' 80 assi ', [80, 80]],
    // Tens and units read as one number, and the unit is not read again as litres.
    [' seventy eight ', [78]],
    [' seventy-eight ', [78]],
    [' seventy one litre ', [71]],
    [' sixty five ', [65]],
    [' ninety-nine ', [99]],
    [' ಎಪ್ಪತ್ತೆಂಟು ', [78]],
    [' ಎಪ್ಪತ್ಮೂರು ', [73]],
    [' எழுபத்தெட்டு ', [78]],
    [' எழுபத்து மூன்று ', [73]],
    [' డెబ్బై ఎనిమిది ', [78]],
    [' എഴുപത്തിരണ്ട് ', [72]],
    [' अठ्ठ्याहत्तर ', [78]],
    [' আটাত্তর ', [78]],
    [' ઇઠ્યોતેર ', [78]],
    [' ਅਠੱਤਰ ', [78]],
    // Whole words only.
    [' donkey undo ', []],
    ['half', [0.5]],
    ['aadha?', [0.5]],
    ['', []],
  ])('%j → %j', (text, want) => expect(numbersIn(text)).toEqual(want));
});

describe('normalizeDigits', () => {
  it.each(digitZeros.map((z) => [z.toString(16), z]))('block with zero U+%s', (_hex, zero) => {
    const digits = Array.from({ length: 10 }, (_, d) => String.fromCodePoint(zero + d)).join('');
    expect(normalizeDigits(`a${digits}b`)).toBe('a0123456789b');
  });

  it.each([
    ['Arabic-Indic digits', '١٢٣'],
    ['a character beyond the basic plane', '𝟘 🐄'],
    ['the digit after a block', String.fromCodePoint(0x0970)],
    ['plain text', 'Offer ₹70'],
  ])('leaves %s alone', (_what, text) => expect(normalizeDigits(text)).toBe(text));
});

describe('_match', () => {
  it.each<[string, readonly string[], string | null]>([
    [' gir cow ', ["Mohan's Gir Farm"], "Mohan's Gir Farm"],
    [' mohan ', ['Mohan’s Gir Farm'], 'Mohan’s Gir Farm'],
    [' farm ', ["Mohan's Gir Farm"], null],
    [' desi dairy ', ['Ritu Desi Dairy'], null],
    [' ritu ', ['Ritu Desi Dairy'], 'Ritu Desi Dairy'],
    // Words under three letters never identify a name; a trailing s is dropped first.
    [' farms of om ', ['Farms Of Om'], null],
    [' om sai ', ['Om Sai'], 'Om Sai'],
    // List order decides between two heard names.
    [' ritu or mohan ', farms, "Mohan's Gir Farm"],
    [' anything ', [], null],
  ])('%j in %j → %j', (text, names, want) => expect(_match(text, names)).toBe(want));
});

describe('_has', () => {
  it.each<[string, Parameters<typeof _has>[1], boolean]>([
    [' 2 l daily ', 'litre', true],
    [' 2 lemons ', 'litre', false],
    [' i feel ill today ', 'sick', true],
    [' a pill ', 'sick', false],
    [' delhi ', 'hello', true],
    [' skipping ', 'skip', true],
  ])('%j has %s: %s', (text, group, want) => expect(_has(text, group)).toBe(want));
});

describe('word tables', () => {
  it('hold every group and number word, in lower case', () => {
    expect(Object.keys(keywordGroups).sort()).toEqual([...groupNames].sort());
    expect(groupNames).toHaveLength(26);
    const words = numberWords.flatMap(([, ws]) => ws);
    for (const w of [...words, ...Object.values(keywordGroups).flat()]) {
      expect(w).toBe(w.toLowerCase());
    }
  });

  it('give each number word one value, and each value one entry', () => {
    const words = numberWords.flatMap(([, ws]) => ws);
    expect(words.filter((w, k) => words.indexOf(w) !== k)).toEqual([]);
    const values = numberWords.map(([v]) => v);
    expect(new Set(values).size).toBe(values.length);
  });
});
