/*
 * Checks that English refusals carrying figures, names or days come out as whole sentences in each
 * language listed in fullScreenRows, and that a sentence which cannot be read completely stays in
 * English. Taking inputs from the rule functions themselves ties the two sides together: if a
 * rule's wording drifts from its template, the translated sentence no longer appears. Tests go
 * through answerIn, and call readRefusal directly where they must know that nothing was read. The
 * last group checks the day text that the milkFrom sentence depends on, in both directions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dayMonth, readDayMonth } from '../data/days';
import {
  counterRefusal,
  freeRefusal,
  litresRefusal,
  milkFrom,
  milkTestRefusal,
  moreRefusal,
  noPasteuriser,
} from '../data/market-rules';
import { answerIn, said } from './answers';
import { readRefusal } from './refusals';
import { loadTexts } from './strings';
import { fullScreenRows } from './texts/index';

// readRefusal gives null until the English table is loaded, and would then leave every sentence in
// English, so the rows must be in before the first test. "ml" is loaded as the example of a
// language without a screen row.
beforeAll(() => Promise.all(['ml', ...fullScreenRows].map((c) => loadTexts(c))));

// The English exactly as the rules and the server raise it.
const english = {
  fat: milkTestRefusal(45, 8.5) ?? '',
  snf: milkTestRefusal(4.5, 0.85) ?? '',
  milkFrom: milkFrom(dayMonth(new Date(2026, 11, 17))),
  counter: counterRefusal(74, 78) ?? '',
  pasteuriser: noPasteuriser('Ritu Desi Dairy'),
  serverCounter: 'Counter with a price above the family’s offer of ₹78.',
  onlyFree: freeRefusal(3, 2.7) ?? '',
  atMostFree: moreRefusal(9, 8) ?? '',
};
/**
 * Ties the expected rows to the sentences above: adding a sentence without its text in every
 * language is then a type error. These names are local to the test and differ from the template
 * keys ("fat" here is fatImpossible in the readings).
 */
type Sentence = keyof typeof english;

/**
 * Expected texts, written out by hand so that they do not depend on the templates under test. The
 * 2.7 litres passed to freeRefusal appear as 2.5, because the English names litres in halves and
 * litresOf turns "½" back into 0.5. Tamil puts the month before the day, which works only if the
 * day is read as a date and not copied as text.
 */
const rebuilt: Readonly<Record<string, Readonly<Record<Sentence, string>>>> = {
  hi: {
    fat: 'फ़ैट 45% नहीं हो सकता: दूध में 2.5% से 12% फ़ैट होता है। किट जाँचकर फिर से लिखिए।',
    snf: 'SNF 0.85% नहीं हो सकता: दूध में 6.5% से 11% SNF होता है। किट जाँचकर फिर से लिखिए।',
    milkFrom: 'आज दूध नहीं आना था। आपका दूध 17 दिस॰ से आएगा।',
    counter: '₹74 का जवाबी दाम परिवार के ₹78 के ऑफ़र से ज़्यादा नहीं है। इसे मान लीजिए।',
    pasteuriser: 'Ritu Desi Dairy के पास पाश्चराइज़र नहीं है, इसलिए दूध कच्चा आता है। घर पर उबालें।',
    serverCounter: 'जवाबी दाम परिवार के ₹78 के ऑफ़र से ज़्यादा रखिए।',
    onlyFree: 'इस फ़ार्म के पास रोज़ सिर्फ़ 2.5 लीटर दूध खाली है।',
    atMostFree: 'यह फ़ार्म आपको रोज़ ज़्यादा से ज़्यादा 8 लीटर दे सकता है।',
  },
  kn: {
    fat: 'ಕೊಬ್ಬು 45% ಆಗಲು ಸಾಧ್ಯವಿಲ್ಲ: ಹಾಲಿನಲ್ಲಿ 2.5% ರಿಂದ 12% ಕೊಬ್ಬು ಇರುತ್ತದೆ. ಕಿಟ್ ನೋಡಿ ಮತ್ತೆ ಬರೆಯಿರಿ.',
    snf: 'SNF 0.85% ಆಗಲು ಸಾಧ್ಯವಿಲ್ಲ: ಹಾಲಿನಲ್ಲಿ 6.5% ರಿಂದ 11% SNF ಇರುತ್ತದೆ. ಕಿಟ್ ನೋಡಿ ಮತ್ತೆ ಬರೆಯಿರಿ.',
    milkFrom: 'ಇಂದು ಹಾಲು ಬರಬೇಕಿರಲಿಲ್ಲ. ನಿಮ್ಮ ಹಾಲು 17 ಡಿಸೆಂ ರಿಂದ ಬರುತ್ತದೆ.',
    counter: '₹74 ಪ್ರತಿ ಬೆಲೆ ಕುಟುಂಬದ ₹78 ಆಫರ್‌ಗಿಂತ ಹೆಚ್ಚಿಲ್ಲ. ಅದನ್ನೇ ಒಪ್ಪಿ.',
    pasteuriser: 'Ritu Desi Dairy ಬಳಿ ಪಾಶ್ಚರೈಸರ್ ಇಲ್ಲ, ಆದ್ದರಿಂದ ಹಾಲು ಹಸಿಯಾಗಿ ಬರುತ್ತದೆ. ಮನೆಯಲ್ಲಿ ಕಾಯಿಸಿ.',
    serverCounter: 'ಕುಟುಂಬದ ₹78 ಆಫರ್‌ಗಿಂತ ಹೆಚ್ಚಿನ ಪ್ರತಿ ಬೆಲೆ ಹೇಳಿ.',
    onlyFree: 'ಈ ಫಾರ್ಮ್ ಬಳಿ ದಿನಕ್ಕೆ 2.5 ಲೀಟರ್ ಹಾಲು ಮಾತ್ರ ಉಳಿದಿದೆ.',
    atMostFree: 'ಈ ಫಾರ್ಮ್ ನಿಮಗೆ ದಿನಕ್ಕೆ ಹೆಚ್ಚೆಂದರೆ 8 ಲೀಟರ್ ಕೊಡಬಹುದು.',
  },
  ta: {
    fat: 'கொழுப்பு 45% ஆக இருக்க முடியாது: பாலில் 2.5% முதல் 12% கொழுப்பு இருக்கும். கிட்டைச் சரிபார்த்து மீண்டும் எழுதுங்கள்.',
    snf: 'SNF 0.85% ஆக இருக்க முடியாது: பாலில் 6.5% முதல் 11% SNF இருக்கும். கிட்டைச் சரிபார்த்து மீண்டும் எழுதுங்கள்.',
    milkFrom: 'இன்று பால் வர வேண்டியதில்லை. உங்கள் பால் டிச. 17 முதல் வரும்.',
    counter: '₹74 எதிர் விலை குடும்பத்தின் ₹78 ஆஃபரை விட அதிகமில்லை. அதை ஏற்றுக்கொள்ளுங்கள்.',
    pasteuriser: 'Ritu Desi Dairy-இடம் பாஸ்சரைசர் இல்லை, அதனால் பால் பச்சையாக வரும். வீட்டில் காய்ச்சுங்கள்.',
    serverCounter: 'குடும்பத்தின் ₹78 ஆஃபரை விட அதிக விலை சொல்லுங்கள்.',
    onlyFree: 'இந்தப் பண்ணையில் தினமும் 2.5 லிட்டர் பால் மட்டுமே மீதம் உள்ளது.',
    atMostFree: 'இந்தப் பண்ணை உங்களுக்குத் தினமும் அதிகபட்சம் 8 லிட்டர் தர முடியும்.',
  },
  te: {
    fat: 'కొవ్వు 45% ఉండటం సాధ్యం కాదు: పాలలో 2.5% నుంచి 12% కొవ్వు ఉంటుంది. కిట్ చూసి మళ్లీ రాయండి.',
    snf: 'SNF 0.85% ఉండటం సాధ్యం కాదు: పాలలో 6.5% నుంచి 11% SNF ఉంటుంది. కిట్ చూసి మళ్లీ రాయండి.',
    milkFrom: 'ఈరోజు పాలు రావాల్సినవి కావు. మీ పాలు 17 డిసెం నుంచి వస్తాయి.',
    counter: '₹74 ప్రతి ధర కుటుంబం ఆఫర్ ₹78 కంటే ఎక్కువ కాదు. దాన్నే ఒప్పుకోండి.',
    pasteuriser: 'Ritu Desi Dairy దగ్గర పాశ్చరైజర్ లేదు, అందుకే పాలు పచ్చిగా వస్తాయి. ఇంట్లో కాచండి.',
    serverCounter: 'కుటుంబం ఆఫర్ ₹78 కంటే ఎక్కువ ధర చెప్పండి.',
    onlyFree: 'ఈ ఫారంలో రోజుకు 2.5 లీటర్ల పాలు మాత్రమే మిగిలాయి.',
    atMostFree: 'ఈ ఫారం మీకు రోజుకు గరిష్ఠంగా 8 లీటర్లు ఇవ్వగలదు.',
  },
  mr: {
    fat: 'फॅट 45% असू शकत नाही: दुधात 2.5% ते 12% फॅट असते. किट तपासा आणि पुन्हा लिहा.',
    snf: 'SNF 0.85% असू शकत नाही: दुधात 6.5% ते 11% SNF असते. किट तपासा आणि पुन्हा लिहा.',
    milkFrom: 'आज दूध यायचं नव्हतं. तुमचं दूध 17 डिसें पासून येईल.',
    counter: '₹74 ची उलट किंमत कुटुंबाच्या ₹78 च्या ऑफरपेक्षा जास्त नाही. तीच मान्य करा.',
    pasteuriser: 'Ritu Desi Dairy कडे पाश्चरायझर नाही, म्हणून दूध कच्चं येतं. घरी उकळा.',
    serverCounter: 'कुटुंबाच्या ₹78 च्या ऑफरपेक्षा जास्त उलट किंमत सांगा.',
    onlyFree: 'या फार्मकडे रोज फक्त 2.5 लिटर दूध शिल्लक आहे.',
    atMostFree: 'हा फार्म तुम्हाला रोज जास्तीत जास्त 8 लिटर देऊ शकतो.',
  },
  bn: {
    fat: 'ফ্যাট 45% হতে পারে না: দুধে 2.5% থেকে 12% ফ্যাট থাকে। কিট দেখে আবার লিখুন।',
    snf: 'SNF 0.85% হতে পারে না: দুধে 6.5% থেকে 11% SNF থাকে। কিট দেখে আবার লিখুন।',
    milkFrom: 'আজ দুধ আসার কথা ছিল না। আপনার দুধ আসবে 17 ডিসেঃ থেকে।',
    counter: '₹74 পাল্টা দাম পরিবারের ₹78 অফারের চেয়ে বেশি নয়। ওটাই মেনে নিন।',
    pasteuriser: 'Ritu Desi Dairy-এর পাস্তুরাইজার নেই, তাই দুধ কাঁচা আসে। বাড়িতে ফোটান।',
    serverCounter: 'পরিবারের ₹78 অফারের চেয়ে বেশি পাল্টা দাম বলুন।',
    onlyFree: 'এই খামারে রোজ মাত্র 2.5 লিটার দুধ বাকি আছে।',
    atMostFree: 'এই খামার আপনাকে রোজ বড়জোর 8 লিটার দিতে পারে।',
  },
  gu: {
    fat: 'ફેટ 45% હોઈ ન શકે: દૂધમાં 2.5% થી 12% ફેટ હોય છે. કિટ તપાસીને ફરી લખો.',
    snf: 'SNF 0.85% હોઈ ન શકે: દૂધમાં 6.5% થી 11% SNF હોય છે. કિટ તપાસીને ફરી લખો.',
    milkFrom: 'આજે દૂધ આવવાનું નહોતું. તમારું દૂધ 17 ડિસે થી આવશે.',
    counter: '₹74 નો સામો ભાવ પરિવારની ₹78 ની ઓફરથી વધુ નથી. એ જ સ્વીકારો.',
    pasteuriser: 'Ritu Desi Dairy પાસે પાશ્ચરાઇઝર નથી, એટલે દૂધ કાચું આવે છે. ઘરે ઉકાળો.',
    serverCounter: 'પરિવારની ₹78 ની ઓફરથી વધુ સામો ભાવ કહો.',
    onlyFree: 'આ ફાર્મ પાસે રોજ ફક્ત 2.5 લિટર દૂધ બાકી છે.',
    atMostFree: 'આ ફાર્મ તમને રોજ વધુમાં વધુ 8 લિટર આપી શકે છે.',
  },
};

/**
 * One case for each pair of language and sentence: 7 languages with 8 sentences give 56.
 * Object.keys returns plain strings, hence the cast, and "as const" keeps each case a tuple so
 * that the test's parameters stay typed.
 */
const cases = Object.entries(rebuilt).flatMap(([code, row]) =>
  (Object.keys(english) as Sentence[]).map((s) => [code, s, row[s]] as const),
);

describe('refusals with values', () => {
  // The cases come from the expected rows alone, so a language added to fullScreenRows but not
  // there would simply go untested. Both lists are sorted because their order does not matter, and
  // the imported one is copied first since sort works in place.
  it('every full row has its cases', () => {
    expect(Object.keys(rebuilt).sort()).toEqual([...fullScreenRows].sort());
  });

  it.each(cases)('%s writes the %s refusal with its values', (code, sentence, text) => {
    expect(answerIn(code, english[sentence])).toBe(text);
  });

  // Figures, the "½" and the typographic apostrophe must all survive, so the whole string is
  // compared.
  it.each(Object.entries(english))('leaves the English %s refusal byte for byte', (_, text) => {
    expect(answerIn('en', text)).toBe(text);
    // A language without screen texts of its own reads it in English too.
    expect(answerIn('ml', text)).toBe(text);
  });

  // The figure is read as the number 1200 and written again with the language's grouping, giving
  // "₹1,200". The English must hold it ungrouped: the number pattern accepts digits with an
  // optional decimal part, but no comma.
  it('writes rupees in the language’s own number form', () => {
    const english = 'Counter with a price above the family’s offer of ₹1200.';
    expect(answerIn('hi', english)).toBe('जवाबी दाम परिवार के ₹1,200 के ऑफ़र से ज़्यादा रखिए।');
  });

  // The name is part of the sentence being matched, not of the pattern, so its brackets and star
  // have no special meaning. The lazy text group grows until the fixed words after it fit, and so
  // takes in the whole name, spaces included.
  it('reads a farm name that looks like a pattern as plain text', () => {
    const english = noPasteuriser('Asha (Hosur) Dairy*');
    expect(answerIn('gu', english)).toBe(
      'Asha (Hosur) Dairy* પાસે પાશ્ચરાઇઝર નથી, એટલે દૂધ કાચું આવે છે. ઘરે ઉકાળો.',
    );
  });

  // The refusal patterns are anchored at both ends, so the line as a whole matches none of them.
  // The error inside has to be read apart from the words around it.
  it('writes a refusal inside a failed action line in the language too', () => {
    const line = said('failed', { error: english.fat });
    expect(answerIn('hi', line)).toBe(`नहीं हुआ: ${rebuilt.hi.fat}`);
  });

  // Each row fails at a different point. "tomorrow" and "₹lots" do not fit the pattern of their
  // slot. "31 Feb" does fit the day pattern, but readDayMonth finds no such day and the match is
  // dropped. The added "Or decline." runs past the end anchor.
  it.each([
    ['a day that is no day', 'No milk was due today. Your milk comes from tomorrow.'],
    ['a day no month has', 'No milk was due today. Your milk comes from 31 Feb.'],
    ['a figure that is no number', 'Counter with a price above the family’s offer of ₹lots.'],
    ['more words after the sentence', `${english.counter} Or decline.`],
    ['a sentence no table holds', 'The connection dropped.'],
  ])('leaves %s in English', (_case, text) => {
    // Null shows that the sentence was rejected as a whole; the next check shows that the user
    // then gets the English unchanged, not a half-filled translation.
    expect(readRefusal(text)).toBeNull();
    expect(answerIn('hi', text)).toBe(text);
  });

  // These sentences have no slots and are looked up as whole texts. The 1% and 13% belong to the
  // fixed wording, unlike the limits in the fatImpossible sentence, which are read as values.
  it('takes the server’s fixed refusals by their text', () => {
    expect(answerIn('bn', 'No milk was due today, so there is nothing to report.')).toBe(
      'আজ দুধ আসার কথা ছিল না, তাই জানানোর কিছু নেই।',
    );
    expect(answerIn('ta', 'Check the fat figure: milk has between 1% and 13% fat.')).toBe(
      'கொழுப்பு அளவைச் சரிபாருங்கள்: பாலில் 1% முதல் 13% கொழுப்பு இருக்கும்.',
    );
    expect(answerIn('hi', litresRefusal)).toBe('रोज़ ½ से 10 लीटर के बीच चुनें, ½ लीटर के हिसाब से।');
  });
});

// Months count from 0 in the Date constructor, so 11 is December and 1 is February. A result must
// be midnight local time to equal the expected date. The year decides whether 29 Feb exists, and
// the month must be its three-letter form with a capital.
describe('reading a day text back', () => {
  it.each([
    ['17 Dec', 2028, new Date(2028, 11, 17)],
    ['29 Feb', 2028, new Date(2028, 1, 29)],
    ['29 Feb', 2027, null],
    ['0 Jan', 2028, null],
    ['17 dec', 2028, null],
    ['17 December', 2028, null],
  ] as const)('reads %j in %i', (text, year, day) => {
    expect(readDayMonth(text, year)).toEqual(day);
  });

  // setDate moves the same Date object on by one day and rolls over at the end of a month, so the
  // loop covers 366 days and stops at 1 January 2029. A leap year is needed to include 29 Feb.
  it('reads back what it writes, every day of a leap year', () => {
    for (let d = new Date(2028, 0, 1); d.getFullYear() === 2028; d.setDate(d.getDate() + 1)) {
      expect(readDayMonth(dayMonth(d), 2028)).toEqual(d);
    }
  });
});
