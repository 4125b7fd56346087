// Times the offline understanding over a few thousand varied sentences.
import { performance } from 'node:perf_hooks';
import { loadIntentWords, understand } from '../src/core/intent';
import { naturalSentences } from '../src/testing/intent-sentences';

await loadIntentWords();

const farms = ["Mohan's Gir Farm", 'Ritu Desi Dairy', 'Shanti Gaushala', 'Lakshmi Hallikar Farm'];
const families = ['Naidu family', 'Meena Sharma', 'Iyer family', 'Gupta household'];

const templates = [
  'offer {p} to {n} for {l} litre',
  'buy {l} litres from {n}',
  'skip tomorrow please',
  'undo skip',
  'extra milk tomorrow',
  '{l} litre daily from now on',
  'kal doodh mat bhejo',
  '{w} litre roz',
  'sattar rupaye {n}',
  'thank you so much',
  'thank you for finding such a cheap farm for us, it is really kind of you',
  'is amul cheaper than {n}',
  'where does my money go',
  'is the milk tested for oxytocin and other chemicals',
  'is it safe to drink without boiling',
  'why 70 rupees a litre',
  'my cow Gauri is not eating since yesterday morning',
  'which breed is this cow',
  'accept the offer from {n}',
  'set my price to {p}, accept',
  'delivered to {n}',
  '{p}',
  'कल दूध नहीं चाहिए',
  'फिर से चालू करो',
  '२ लीटर रोज़',
  'मेरा दाम ८५',
  'ನಾಳೆ ಹಾಲು ಬೇಡ',
  'ಎರಡು ಲೀಟರ್ ಪ್ರತಿದಿನ',
  'ನನ್ನ ಬೆಲೆ ೮೦',
  'நாளை பால் வேண்டாம்',
  'மூன்று லிட்டர் தினமும்',
  'என் விலை ௭௫',
  'hello, what can you do for me today?',
  'nothing I say here means anything to the keyword tables at all, just a long idle sentence',
];
const prices = ['70', '₹72', '75', '80.5', 'sattar', 'assi', '88', '50', '250'];
const litres = ['1', '1.5', '2', 'half', '3', '4'];
const words = ['do', 'ek', 'teen', 'dedh', 'dhai', 'aadha'];

const sentences: { text: string; farmer: boolean }[] = [];
for (let k = 0; k < 4000; k++) {
  const names = k % 2 === 0 ? farms : families;
  const text = templates[k % templates.length]
    .replace('{p}', prices[k % prices.length])
    .replace('{l}', litres[(k >> 1) % litres.length])
    .replace('{w}', words[(k >> 2) % words.length])
    .replace('{n}', names[(k >> 3) % names.length].split(' ')[0]);
  sentences.push({ text: k % 3 === 0 ? text.toUpperCase() : text, farmer: k % 2 === 1 });
}
// The natural sentences of every language, as the tests hold them.
for (const rows of Object.values(naturalSentences)) {
  for (const [text, role] of rows) sentences.push({ text, farmer: role === 'farmer' });
}

// Warm up so the compiler has settled before the timed pass.
for (let r = 0; r < 3; r++) {
  for (const s of sentences) understand(s.text, s.farmer, s.farmer ? families : farms);
}

// One timed pass over all sentences gives the throughput; a single sentence's time there can
// include a garbage-collection pause, so each sentence is also timed five times and its median kept.
const run = (s: { text: string; farmer: boolean }) =>
  understand(s.text, s.farmer, s.farmer ? families : farms);

let worstPass = 0;
const start = performance.now();
for (const s of sentences) {
  const t0 = performance.now();
  run(s);
  worstPass = Math.max(worstPass, performance.now() - t0);
}
const total = performance.now() - start;

let slowest = 0;
let slowestText = '';
let over = 0;
for (const s of sentences) {
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    run(s);
    times.push(performance.now() - t0);
  }
  const median = times.sort((a, b) => a - b)[2];
  if (median > 0.25) over++;
  if (median > slowest) {
    slowest = median;
    slowestText = s.text;
  }
}

console.log(`sentences: ${sentences.length}`);
console.log(`sentences per second: ${Math.round((sentences.length / total) * 1000)}`);
console.log(`mean: ${((total / sentences.length) * 1000).toFixed(1)} µs`);
console.log(`slowest single call in the pass: ${worstPass.toFixed(3)} ms`);
console.log(
  `slowest sentence (median of 5): ${slowest.toFixed(3)} ms (${JSON.stringify(slowestText)})`,
);
console.log(`sentences over 0.25 ms: ${over}`);
