// Tests read texts and render screens without a booted app, so the English table is loaded
// first, as every way past the language screen does. What loads when is tested from fresh
// modules (src/state/lazy-tables.test.ts).
import { loadTexts } from '../core/strings';

await loadTexts('en');
