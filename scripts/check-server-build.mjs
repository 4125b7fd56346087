// Checks which builds carry the server: the demo build (given folder) holds neither the client
// library nor the server backend nor the payment gateway's checkout and sends no policy; a
// server build holds them, carries no test hooks, and sends a Content-Security-Policy naming its
// server and the gateway's checkout; a build with only one of the two settings fails.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const demoDir = process.argv[2];
if (!demoDir) {
  console.error('usage: node scripts/check-server-build.mjs <demo build folder>');
  process.exit(2);
}
// Strings only the client library (its version header), the server backend (a view it reads)
// and the gateway's checkout adapter (its script's address) hold.
const markers = ['supabase-js', 'market_farms', 'checkout.razorpay.com/v1/checkout.js'];
const serverDir = 'test-results/dist-server';
const server = {
  VITE_SUPABASE_URL: 'https://sarovi-check.supabase.co',
  VITE_SUPABASE_ANON_KEY: 'public-key',
};

const files = (d) =>
  readdirSync(d).flatMap((name) => {
    const path = join(d, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
const carrying = (dir, marker) =>
  files(dir).filter((f) => readFileSync(f, 'latin1').includes(marker));
const policyOf = (dir) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1] ?? null;

const problems = [];
const build = (env, outDir) =>
  spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    env: { ...process.env, VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '', ...env },
    encoding: 'utf8',
  });

for (const m of markers) {
  const found = carrying(demoDir, m);
  if (found.length > 0) problems.push(`demo build carries "${m}": ${found.join(', ')}`);
}
if (policyOf(demoDir) !== null) problems.push('demo build sends a Content-Security-Policy');

const made = build(server, serverDir);
if (made.status !== 0) problems.push(`server build failed:\n${made.stderr}`);
else {
  for (const m of markers) {
    if (carrying(serverDir, m).length === 0) problems.push(`server build lacks "${m}"`);
  }
  const policy = policyOf(serverDir) ?? '';
  const connect = policy.split(';').find((d) => d.trim().startsWith('connect-src')) ?? '';
  for (const want of ["'self'", server.VITE_SUPABASE_URL, 'wss://sarovi-check.supabase.co']) {
    if (!connect.split(' ').includes(want))
      problems.push(`connect-src lacks ${want}: "${connect}"`);
  }
  const directive = (name) =>
    (policy.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? '').trim().split(' ');
  if (!directive('script-src').includes('https://checkout.razorpay.com'))
    problems.push(`script-src lacks the gateway's checkout: "${directive('script-src')}"`);
  if (directive('frame-src').join(' ') !== 'frame-src https://api.razorpay.com')
    problems.push(`frame-src is not the gateway's alone: "${directive('frame-src').join(' ')}"`);
  const hooked = carrying(serverDir, '__saroviTest');
  if (hooked.length > 0) problems.push(`server build carries test hooks: ${hooked.join(', ')}`);
  const html = readFileSync(join(serverDir, 'index.html'), 'utf8');
  for (const [, code] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    if (!policy.includes(hash))
      problems.push(`inline script not allowed by hash: ${code.slice(0, 60)}`);
  }
}

for (const [only, message] of [
  [{ VITE_SUPABASE_URL: server.VITE_SUPABASE_URL }, 'VITE_SUPABASE_ANON_KEY is not'],
  [{ VITE_SUPABASE_ANON_KEY: 'public-key' }, 'VITE_SUPABASE_URL is not'],
]) {
  const half = build(only, 'test-results/dist-half');
  if (half.status === 0) problems.push(`a build with only ${Object.keys(only)[0]} succeeded`);
  else if (!half.stderr.includes(message))
    problems.push(`half-configured build said:\n${half.stderr}`);
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `Server code and checkout absent from ${demoDir}, present in ${serverDir} with its policy and no test hooks; half-configured builds stop.`,
);
