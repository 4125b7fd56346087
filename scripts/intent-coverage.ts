// Prints, per language, the share of the natural sentences that the offline understanding gets
// right, and lists the ones it misses.
import { isDeepStrictEqual } from 'node:util';
import { loadIntentWords, understand } from '../src/core/intent';
import { familyNames, farmNames, naturalSentences } from '../src/testing/intent-sentences';

await loadIntentWords();

let right = 0;
let all = 0;
const missed: string[] = [];
for (const [language, rows] of Object.entries(naturalSentences)) {
  let ok = 0;
  for (const [text, role, want] of rows) {
    const farmer = role === 'farmer';
    const got = understand(text, farmer, farmer ? familyNames : farmNames);
    if (isDeepStrictEqual(got, want)) ok++;
    else missed.push(`${language} (${role}): ${JSON.stringify(text)} gave ${JSON.stringify(got)}`);
  }
  right += ok;
  all += rows.length;
  const share = ((ok / rows.length) * 100).toFixed(0);
  console.log(
    `${language.padEnd(22)} ${String(ok).padStart(3)}/${rows.length}  ${share.padStart(3)} %`,
  );
}
console.log(
  `${'all'.padEnd(22)} ${String(right).padStart(3)}/${all}  ${((right / all) * 100).toFixed(0).padStart(3)} %`,
);
if (process.argv.includes('--misses')) for (const m of missed) console.log(`  miss: ${m}`);
