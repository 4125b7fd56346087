// Which cow a farmer's sick report is about. A name of the herd wins; otherwise the name is read
// from the sentence itself, only where a name plainly stands, so that "the cow" or "her udder"
// never becomes a cow's name.
import { sickWords } from './sick-words';

// Words that stand where a name could but never are one: pronouns and small words, cows and
// calves, body parts and feed, days and titles. Lower case.
const notNames = new Set([
  ...['i', 'me', 'my', 'mine', 'we', 'our', 'us', 'she', 'her', 'he', 'him', 'his', 'it', 'its'],
  ...['they', 'them', 'their', 'this', 'that', 'these', 'those', 'the', 'a', 'an', 'one', 'and'],
  ...['there', 'here', 'what', 'who', 'which', 'why', 'how', 'when', 'where', 'also', 'but'],
  ...['so', 'please', 'today', 'yesterday', 'tonight', 'now', 'morning', 'evening', 'night'],
  ...['someone', 'something', 'everything', 'nothing', 'not', 'no', 'sir', 'madam', 'ji'],
  ...['hi', 'hello', 'sarovi', 'mera', 'meri', 'hamari', 'hamara', 'wo', 'woh', 'yeh', 'aaj'],
  ...['cow', 'cows', 'buffalo', 'buffaloes', 'calf', 'calves', 'heifer', 'bull', 'bullock'],
  ...['ox', 'animal', 'cattle', 'gaay', 'gay', 'gai', 'gaai', 'gau', 'bhains', 'bhainsa'],
  ...['bachda', 'bachhda', 'bachiya', 'hasu', 'emme', 'pasu', 'maadu', 'aavu', 'baccha'],
  ...['udder', 'teat', 'teats', 'milk', 'leg', 'legs', 'foot', 'feet', 'hoof', 'hooves', 'eye'],
  ...['eyes', 'nose', 'mouth', 'tongue', 'stomach', 'belly', 'skin', 'tail', 'back', 'dung'],
  ...['urine', 'temperature', 'fever', 'appetite', 'breathing', 'water', 'food', 'fodder'],
  ...['feed', 'grass', 'doodh', 'than', 'pair', 'pet', 'aankh', 'chara', 'khana', 'bukhar'],
  ...['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'],
  ...['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september'],
  ...['october', 'november', 'december', 'dr', 'doctor', 'vet', 'mr', 'mrs', 'ms', 'shri'],
  ...['smt', 'india', 'google', 'high', 'very', 'bad', 'mild', 'slight', 'little', 'some'],
  ...['much', 'too', 'heavy', 'loose', 'severe', 'really', 'still', 'again', 'suddenly', 'just'],
  ...['bahut', 'tez', 'thoda', 'thodi', 'halka'],
  ...['मेरी', 'मेरा', 'हमारी', 'हमारा', 'वो', 'वह', 'यह', 'ये', 'आज', 'कल', 'उसे', 'उसको'],
  ...['उसका', 'उसकी', 'इसे', 'इसको', 'गाय', 'भैंस', 'बछड़ा', 'बछिया', 'पशु', 'दूध', 'थन'],
  ...['पैर', 'पेट', 'आंख', 'आँख', 'चारा', 'खाना', 'बुखार', 'माझी', 'माझा', 'बहुत', 'तेज'],
  ...['तेज़', 'थोड़ा', 'थोड़ी', 'हल्का', 'अब', 'फिर'],
  ...['ನನ್ನ', 'ಹಸು', 'ಎಮ್ಮೆ', 'ಕರು', 'என்', 'எங்கள்', 'மாடு', 'பசு', 'నా', 'ఆవు', 'గేదె'],
]);

// After one of these a name may follow: "my cow Gauri is …", "मेरी गाय गौरी बीमार है".
const leadIns = new Set([
  ...['cow', 'buffalo', 'calf', 'heifer', 'gaay', 'gai', 'bhains', 'hasu', 'named', 'called'],
  ...['गाय', 'भैंस', 'बछिया', 'ಹಸು', 'ಎಮ್ಮೆ', 'மாடு', 'பசு', 'ఆవు', 'గేదె'],
]);

// Right after a name: a verb ("Gauri is …", "Gauri has …") or a case ending ("Gauri ko
// bukhar hai", "गौरी को बुखार है").
const verbsAfterName = new Set([
  ...['is', "isn't", 'isnt', 'has', "hasn't", 'hasnt', 'had', 'was', "wasn't", 'looks', 'seems'],
  ...['does', "doesn't", 'doesnt', 'did', "didn't", 'didnt', "won't", 'wont', "can't", 'cant'],
  ...['cannot', 'keeps', 'not', 'got', 'ko', 'ka', 'ki', 'ke', 'ne'],
  ...['को', 'का', 'की', 'के', 'ने'],
]);

// A capitalised word after one of these is a place or a person, not the cow.
const beforeOthers = new Set([
  ...['near', 'at', 'in', 'from', 'to', 'with', 'by', 'of', 'on', 'for', 'since', 'till'],
  ...['until', 'dr', 'doctor', 'mr', 'mrs', 'ms', 'shri', 'smt', 'vet', 'uncle', 'bhai'],
]);

const symptoms = sickWords.map((k) => k.trim());

interface Word {
  text: string;
  end: number;
  /** First word of the sentence or after a full stop, where every word is capitalised. */
  opens: boolean;
}

// Letters with their vowel signs and viramas, joiners, and an inner apostrophe ("Gauri's").
const wordPattern = /[\p{L}\p{M}\u200C\u200D]+(?:['’][\p{L}\p{M}]+)*/gu;
const possessive = /['’]s$/iu;
const capitalised = /^\p{Lu}\p{Ll}{2,}(?:['’]s)?$/u;
const latin = /\p{Script=Latin}/u;

function wordsOf(sentence: string): Word[] {
  const words: Word[] = [];
  let last = 0;
  for (const m of sentence.matchAll(wordPattern)) {
    const start = m.index;
    const between = sentence.slice(last, start);
    words.push({
      text: m[0],
      end: start + m[0].length,
      opens: words.length === 0 || /[.!?।]/u.test(between),
    });
    last = start + m[0].length;
  }
  return words;
}

const plain = (word: string) => word.toLowerCase().replace(/’/g, "'");

/** The text after a word, as a lower-case run of words, for the tests below. */
function restAfter(sentence: string, word: Word): string {
  return plain(sentence.slice(word.end))
    .replace(/^[\s,;:\-–—]+/u, '')
    .replace(/\s+/g, ' ');
}

function startsWithWord(rest: string, word: string): boolean {
  return rest.startsWith(word) && !/[\p{L}\p{M}]/u.test(rest.charAt(word.length));
}

/** A verb, a case ending or a symptom follows at once: a name stands before it. */
function nameFollows(rest: string): boolean {
  const first = rest.split(' ')[0] ?? '';
  return verbsAfterName.has(first) || symptoms.some((s) => startsWithWord(rest, s));
}

/** The name as written; a Latin name starts with a capital, as names do. */
function asName(word: string): string | null {
  const bare = word.replace(possessive, '');
  if ([...bare].length < 2 || notNames.has(plain(bare))) return null;
  return bare.charAt(0).toLocaleUpperCase('en') + bare.slice(1);
}

/**
 * The cow a sick report names: the first herd name the sentence holds, else a name read from
 * where names stand in it, else null. Conservative by design: unsure is null ("A cow").
 */
export function cowNameIn(sentence: string, herd: readonly string[]): string | null {
  const lower = sentence.toLowerCase();
  // An empty name in the herd would match every sentence.
  const known = herd.find((name) => name.trim() !== '' && lower.includes(name.toLowerCase()));
  if (known) return known;

  const words = wordsOf(sentence);
  // "Gauri is not eating", "Gauri's udder is warm", "my cow Gauri has fever".
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (verbsAfterName.has(plain(w.text))) continue;
    // After "my cow" a Latin word must look like a name: "my cow really is sick" names nobody.
    const afterLeadIn =
      i > 0 &&
      leadIns.has(plain(words[i - 1].text)) &&
      (capitalised.test(w.text) || !latin.test(w.text));
    if (!w.opens && !afterLeadIn) continue;
    const named = (w.opens && possessive.test(w.text)) || nameFollows(restAfter(sentence, w));
    const name = named ? asName(w.text) : null;
    if (name) return name;
  }
  // "Not eating since morning, Gauri": a capitalised word inside the sentence.
  for (let i = 1; i < words.length; i++) {
    const w = words[i];
    if (w.opens || !capitalised.test(w.text)) continue;
    if (beforeOthers.has(plain(words[i - 1].text))) continue;
    const name = asName(w.text);
    if (name) return name;
  }
  return null;
}
