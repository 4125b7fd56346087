// Checks a build for the browser tests' hooks (`__saroviTest…`): `absent` fails when a file of
// the build carries one (the production build), `present` fails when none does (the test
// build, which the browser tests need them in).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const [dir, want] = process.argv.slice(2);
if (!dir || (want !== 'absent' && want !== 'present')) {
  console.error('usage: node scripts/check-test-hooks.mjs <build folder> absent|present');
  process.exit(2);
}
const files = (d) =>
  readdirSync(d).flatMap((name) => {
    const path = join(d, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
const carrying = files(dir).filter((f) => readFileSync(f, 'latin1').includes('__saroviTest'));
if (want === 'absent' && carrying.length > 0) {
  console.error(`Test hooks found in ${dir}: ${carrying.join(', ')}`);
  process.exit(1);
}
if (want === 'present' && carrying.length === 0) {
  console.error(`No test hooks in ${dir}; the browser tests cannot script the voice.`);
  process.exit(1);
}
console.log(`Test hooks ${want} in ${dir}${carrying.length ? ` (${carrying.join(', ')})` : ''}.`);
