// Drives the plain layers from Node, outside any browser: proves data, core and state
// need neither React nor the DOM. Exits non-zero when an answer is not the expected one.
import { instantClock } from '../src/data/clock';
import { DemoBackend } from '../src/data/demo-backend';
import { AppState } from '../src/state/app-state';
import { MemoryPrefs } from '../src/state/preferences';

const prefs = new MemoryPrefs();
await prefs.setString('lang', 'hi');
await prefs.setString('role', 'buyer');
const state = new AppState(new DemoBackend({ clock: instantClock() }), prefs);
await state.boot();

const farm = state.farms[1];
const steps: [string, string][] = [
  ['stage', state.stage],
  ['buy', await state.buy(farm, 1)],
  ['ask', await state.ask('kal doodh mat bhejo')],
  ['act line', state.chat.find((l) => l.who === 'act')?.text ?? '(none)'],
];
for (const [what, text] of steps) console.log(`${what}: ${text}`);

const ok =
  state.stage === 'app' &&
  state.plan?.skipTomorrow === true &&
  state.chat.some((l) => l.who === 'act');
if (!ok) {
  console.error('node smoke: the state did not end as expected');
  process.exit(1);
}
console.log('node smoke: plain layers run under Node');
