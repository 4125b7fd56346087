// Number words for the offline understanding: litre amounts and prices as people say them.
// Prices between sixty and ninety-nine are one word in some languages and tens and units in
// others; the compounds are built here from their parts, each spelt the ways people write it.

type Entry = readonly [number, readonly string[]];

// Spoken amounts: litres from a half to three, prices from 70 to 90.
const spoken: readonly Entry[] = [
  [
    0.5,
    [
      'half',
      'aadha',
      'adha',
      'aadhaa',
      'ardha',
      'arai',
      'ara',
      'ardha litre',
      'आधा',
      'आधी',
      'ಅರ್ಧ',
      'அரை',
      'అర',
      'अर्धा',
      'আধা',
      'অর্ধেক',
      'અડધો',
      'അര',
      'ਅੱਧਾ',
    ],
  ],
  [
    1,
    [
      'one',
      'ek',
      'ondu',
      'ondru',
      'okati',
      'ek litre',
      'ஒரு',
      'ఒక',
      'ഒരു',
      'एक',
      'ಒಂದು',
      'ஒன்று',
      'ఒకటి',
      'এক',
      'એક',
      'ഒന്ന്',
      'ਇੱਕ',
    ],
  ],
  [1.5, ['dedh', 'derh', 'डेढ़']],
  [
    2,
    [
      'two',
      'do',
      'eradu',
      'irandu',
      'rendu',
      'don',
      'दो',
      'ಎರಡು',
      'இரண்டு',
      'రెండు',
      'दोन',
      'দুই',
      'બે',
      'രണ്ട്',
      'ਦੋ',
    ],
  ],
  [2.5, ['dhai', 'ढाई']],
  [
    3,
    [
      'three',
      'teen',
      'mooru',
      'moondru',
      'moodu',
      'तीन',
      'ಮೂರು',
      'மூன்று',
      'మూడు',
      'তিন',
      'ત્રણ',
      'മൂന്ന്',
      'ਤਿੰਨ',
    ],
  ],
  [
    70,
    [
      'seventy',
      'sattar',
      'sattr',
      'eppattu',
      'ezhupathu',
      'debbai',
      'sattar rupaye',
      'सत्तर',
      'ಎಪ್ಪತ್ತು',
      'எழுபது',
      'డెబ్బై',
      'সত্তর',
      'સિત્તેર',
      'എഴുപത്',
      'ਸੱਤਰ',
    ],
  ],
  [71, ['ikhattar', 'इकहत्तर']],
  [72, ['bahattar', 'बहत्तर']],
  [73, ['tihattar', 'तिहत्तर']],
  [74, ['chauhattar', 'चौहत्तर']],
  [75, ['pachattar', 'pachhattar', 'पचहत्तर']],
  [76, ['chihattar', 'chhihattar', 'छिहत्तर']],
  [77, ['sathattar', 'सतहत्तर']],
  [78, ['athattar', 'अठहत्तर']],
  [79, ['unasi', 'उनासी', 'उन्यासी']],
  [
    80,
    [
      'eighty',
      'assi',
      'embattu',
      'enbathu',
      'enabhai',
      'अस्सी',
      'ಎಂಬತ್ತು',
      'எண்பது',
      'ఎనభై',
      'ऐंशी',
      'আশি',
      'એંસી',
      'എൺപത്',
      'ਅੱਸੀ',
    ],
  ],
  [81, ['ikyasi', 'इक्यासी']],
  [82, ['bayasi', 'बयासी']],
  [83, ['tirasi', 'तिरासी']],
  [84, ['chaurasi', 'चौरासी']],
  [85, ['pachasi', 'पचासी']],
  [86, ['chhiyasi', 'छियासी']],
  [87, ['sattasi', 'सत्तासी']],
  [88, ['athasi', 'अट्ठासी']],
  [89, ['navasi', 'नवासी']],
  [90, ['ninety', 'nabbe', 'tombattu', 'नब्बे', 'ತೊಂಬತ್ತು']],
];

// Prices said as one word, where a language has a word of its own for each number.
const oneWord: readonly Entry[] = [
  [60, ['sixty', 'साठ', 'ಅರವತ್ತು', 'அறுபது', 'అరవై', 'ষাট', 'સાઠ', 'അറുപത്', 'ਸੱਠ']],
  [61, ['iksath', 'इकसठ']],
  [62, ['baasath', 'बासठ']],
  [63, ['tirsath', 'तिरसठ']],
  [64, ['chaunsath', 'चौंसठ']],
  [65, ['painsath', 'पैंसठ']],
  [66, ['chhiyasath', 'छियासठ']],
  [67, ['sadsath', 'सड़सठ']],
  [68, ['adsath', 'अड़सठ']],
  [69, ['unhattar', 'उनहत्तर']],
  [71, ['एकाहत्तर', 'একাত্তর', 'એકોતેર', 'ਇਕਹੱਤਰ']],
  [72, ['बाहत्तर', 'বাহাত্তর', 'બોતેર', 'ਬਹੱਤਰ']],
  [73, ['त्र्याहत्तर', 'তিয়াত্তর', 'તોતેર', 'ਤਿਹੱਤਰ']],
  [74, ['चौऱ्याहत्तर', 'চুয়াত্তর', 'ચુમોતેર', 'ਚੌਹੱਤਰ']],
  [75, ['पंचाहत्तर', 'পঁচাত্তর', 'પંચોતેર', 'ਪੰਜੱਤਰ', 'ਪਚੱਤਰ']],
  [76, ['शहात्तर', 'ছিয়াত্তর', 'છોતેર', 'ਛਿਹੱਤਰ']],
  [77, ['सत्याहत्तर', 'সাতাত্তর', 'સિત્યોતેર', 'ਸਤੱਤਰ']],
  [78, ['atthattar', 'athhattar', 'अठ्ठ्याहत्तर', 'আটাত্তর', 'ઇઠ્યોતેર', 'ਅਠੱਤਰ']],
  [79, ['एकोणऐंशी', 'ঊনআশি', 'ઓગણએંસી', 'ਉਨਾਸੀ']],
  [81, ['एक्याऐंशी', 'একাশি', 'એક્યાસી', 'ਇਕਾਸੀ']],
  [82, ['ब्याऐंशी', 'বিরাশি', 'બ્યાસી', 'ਬਿਆਸੀ']],
  [83, ['त्र्याऐंशी', 'তিরাশি', 'ત્યાસી', 'ਤਿਰਾਸੀ']],
  [84, ['चौऱ्याऐंशी', 'চুরাশি', 'ચોર્યાસી', 'ਚੁਰਾਸੀ']],
  [85, ['पंच्याऐंशी', 'পঁচাশি', 'પંચાસી', 'ਪਚਾਸੀ']],
  [86, ['शहाऐंशी', 'ছিয়াশি', 'છ્યાસી', 'ਛਿਆਸੀ']],
  [87, ['सत्त्याऐंशी', 'সাতাশি', 'સિત્યાસી', 'ਸਤਾਸੀ']],
  [88, ['atthasi', 'अठ्ठ्याऐंशी', 'অষ্টআশি', 'আটাশি', 'ઇઠ્યાસી', 'ਅਠਾਸੀ']],
  [89, ['एकोणनव्वद', 'ঊননব্বই', 'નેવ્યાસી', 'ਉਨੱਨਵੇਂ']],
  [90, ['नव्वद', 'নব্বই', 'નેવું', 'தொண்ணூறு', 'తొంభై', 'തൊണ്ണൂറ്', 'ਨੱਬੇ']],
  [91, ['ikyanve', 'इक्यानवे']],
  [92, ['baanve', 'बानवे']],
  [93, ['tiranve', 'तिरानवे']],
  [94, ['chauranve', 'चौरानवे']],
  [95, ['pachanve', 'पचानवे']],
  [96, ['chhiyanve', 'छियानवे']],
  [97, ['sattanve', 'सत्तानवे']],
  [98, ['atthanve', 'अट्ठानवे']],
  [99, ['ninyanve', 'निन्यानवे']],
];

type Units = readonly string[]; // one to nine

interface Tens {
  tens: readonly (readonly [number, string])[];
  units: Units;
  /** The compound of a tens word and a unit word, in each spelling people use. */
  join: (tens: string, unit: string) => string[];
}

const spaced = (tens: string, unit: string) => [`${tens} ${unit}`];

// In the South Indian scripts the unit's first vowel fuses onto the tens word as a vowel sign.
function vowelSign(signs: Readonly<Record<string, string>>, unit: string): string | null {
  const sign = signs[unit.charAt(0)];
  return sign === undefined ? null : sign + unit.slice(1);
}

const kannadaSigns = { ಅ: '', ಆ: 'ಾ', ಇ: 'ಿ', ಉ: 'ು', ಎ: 'ೆ', ಏ: 'ೇ', ಐ: 'ೈ', ಒ: 'ೊ', ಓ: 'ೋ' };
const tamilSigns = { அ: '', ஆ: 'ா', இ: 'ி', உ: 'ு', எ: 'ெ', ஏ: 'ே', ஐ: 'ை', ஒ: 'ொ', ஓ: 'ோ' };
const malayalamSigns = { അ: '', ആ: 'ാ', ഇ: 'ി', ഉ: 'ു', എ: 'െ', ഏ: 'േ', ഐ: 'ൈ', ഒ: 'ൊ', ഓ: 'ോ' };

const tensAndUnits: readonly Tens[] = [
  {
    tens: [
      [60, 'sixty'],
      [70, 'seventy'],
      [80, 'eighty'],
      [90, 'ninety'],
    ],
    units: ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
    join: (t, u) => [`${t} ${u}`, `${t}-${u}`],
  },
  {
    // ಎಪ್ಪತ್ತು + ಎಂಟು = ಎಪ್ಪತ್ತೆಂಟು; ಎಪ್ಪತ್ತು + ಮೂರು = ಎಪ್ಪತ್ಮೂರು.
    tens: [
      [60, 'ಅರವತ್ತು'],
      [70, 'ಎಪ್ಪತ್ತು'],
      [80, 'ಎಂಬತ್ತು'],
      [90, 'ತೊಂಬತ್ತು'],
    ],
    units: ['ಒಂದು', 'ಎರಡು', 'ಮೂರು', 'ನಾಲ್ಕು', 'ಐದು', 'ಆರು', 'ಏಳು', 'ಎಂಟು', 'ಒಂಬತ್ತು'],
    join: (t, u) => {
      const fused = vowelSign(kannadaSigns, u);
      return [`${t} ${u}`, fused === null ? t.slice(0, -2) + u : t.slice(0, -1) + fused];
    },
  },
  {
    tens: [
      [60, 'aravattu'],
      [70, 'eppattu'],
      [80, 'embattu'],
      [90, 'tombattu'],
    ],
    units: ['ondu', 'eradu', 'mooru', 'naalku', 'aidu', 'aaru', 'elu', 'entu', 'ombattu'],
    join: (t, u) => [`${t} ${u}`, /^[aeiou]/.test(u) ? t.slice(0, -1) + u : t.slice(0, -2) + u],
  },
  {
    // எழுபது + எட்டு = எழுபத்தெட்டு; எழுபது + மூன்று = எழுபத்து மூன்று.
    tens: [
      [60, 'அறுபது'],
      [70, 'எழுபது'],
      [80, 'எண்பது'],
      [90, 'தொண்ணூறு'],
    ],
    units: ['ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு', 'ஐந்து', 'ஆறு', 'ஏழு', 'எட்டு', 'ஒன்பது'],
    join: (t, u) => {
      // The tens word's last syllable doubles before the unit: பது → பத்த, று → ற்ற.
      const stem = t.slice(0, -2) + t.charAt(t.length - 2) + '்' + t.charAt(t.length - 2);
      const fused = vowelSign(tamilSigns, u);
      return fused === null ? [`${stem}ு ${u}`, `${stem}ு${u}`] : [stem + fused, `${stem}ு ${u}`];
    },
  },
  {
    tens: [
      [60, 'arubathu'],
      [70, 'ezhupathu'],
      [80, 'enbathu'],
    ],
    units: ['onnu', 'rendu', 'moonu', 'naalu', 'anju', 'aaru', 'ezhu', 'ettu', 'onbathu'],
    join: spaced,
  },
  {
    tens: [
      [60, 'అరవై'],
      [70, 'డెబ్బై'],
      [80, 'ఎనభై'],
      [90, 'తొంభై'],
    ],
    units: ['ఒకటి', 'రెండు', 'మూడు', 'నాలుగు', 'ఐదు', 'ఆరు', 'ఏడు', 'ఎనిమిది', 'తొమ్మిది'],
    join: (t, u) => [`${t} ${u}`, t + u],
  },
  {
    tens: [
      [60, 'aravai'],
      [70, 'debbai'],
      [80, 'enabhai'],
      [90, 'tombhai'],
    ],
    units: ['okati', 'rendu', 'moodu', 'naalugu', 'aidu', 'aaru', 'edu', 'enimidi', 'tommidi'],
    join: spaced,
  },
  {
    // എഴുപത് + എട്ട് = എഴുപത്തെട്ട്; എഴുപത് + രണ്ട് = എഴുപത്തിരണ്ട്.
    tens: [
      [60, 'അറുപത്'],
      [70, 'എഴുപത്'],
      [80, 'എൺപത്'],
    ],
    units: ['ഒന്ന്', 'രണ്ട്', 'മൂന്ന്', 'നാല്', 'അഞ്ച്', 'ആറ്', 'ഏഴ്', 'എട്ട്', 'ഒമ്പത്'],
    join: (t, u) => {
      const fused = vowelSign(malayalamSigns, u);
      return [`${t} ${u}`, fused === null ? `${t}തി${u}` : `${t}ത${fused}`];
    },
  },
];

function compounds(): Entry[] {
  return tensAndUnits.flatMap(({ tens, units, join }) =>
    tens.flatMap(([value, t]) => units.map((u, k): Entry => [value + k + 1, join(t, u)])),
  );
}

/** Every number word with its value, one entry per value, lowest value first. */
export const numberWords: readonly Entry[] = (() => {
  const byValue = new Map<number, string[]>();
  for (const [value, words] of [...spoken, ...oneWord, ...compounds()]) {
    const list = byValue.get(value) ?? [];
    for (const w of words) if (!list.includes(w)) list.push(w);
    byValue.set(value, list);
  }
  return [...byValue.entries()].sort(([a], [b]) => a - b);
})();
