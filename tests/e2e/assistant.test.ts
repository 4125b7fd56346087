// The assistant sheet in the built app, with a scripted recognizer and speech engine put in
// place of the browser's before the app loads.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadTexts, screenText } from '../../src/core/strings';
import { browserForFile, noSeriousViolations, openPage, restingShot as shot } from './browser';
import { buyMohan, rememberChoices, tab, tabs, type Role } from './page';

const browser = browserForFile();

interface Scripted {
  spoken: { text: string; lang: string }[];
  stops: number;
  holdSpeech: boolean;
  events: [string, Record<string, unknown>][];
  say(words: string, decibels?: number): void;
  end(words?: string): void;
  finish(): void;
}

declare global {
  interface Window {
    __script: Scripted;
  }
}

/** Installs the scripted voice devices; runs in the page before any app code. */
function scriptVoice() {
  type Handler<T> = ((value: T) => void) | null;
  const rec = {
    isListening: false,
    words: '',
    onStatus: null as Handler<string>,
    onResult: null as Handler<{ words: string; final: boolean }>,
    onLevel: null as Handler<number>,
    async initialize(_onError: (e: string) => void, onStatus: (s: string) => void) {
      rec.onStatus = onStatus;
      return true;
    },
    async locales() {
      return ['en-IN', 'hi-IN', 'ta-IN'];
    },
    async listen(
      _settings: unknown,
      onResult: (r: { words: string; final: boolean }) => void,
      onLevel: (db: number) => void,
    ) {
      rec.onResult = onResult;
      rec.onLevel = onLevel;
      rec.words = '';
      rec.isListening = true;
    },
    end(words: string) {
      rec.isListening = false;
      rec.onStatus?.('notListening');
      rec.onResult?.({ words, final: true });
      rec.onStatus?.('done');
    },
    async stop() {
      if (rec.isListening) rec.end(rec.words);
    },
    async cancel() {
      rec.isListening = false;
      rec.onResult = null;
    },
  };
  let ongoing: (() => void) | null = null;
  const script = {
    spoken: [] as { text: string; lang: string }[],
    stops: 0,
    holdSpeech: false,
    events: [] as [string, Record<string, unknown>][],
    say(words: string, decibels = 8) {
      rec.words = words;
      rec.onLevel?.(decibels);
      rec.onResult?.({ words, final: false });
    },
    end(words?: string) {
      rec.end(words ?? rec.words);
    },
    finish() {
      ongoing?.();
      ongoing = null;
    },
  };
  let language = '';
  const engine = {
    async awaitSpeakCompletion() {},
    async isLanguageAvailable() {
      return true;
    },
    async setLanguage(tag: string) {
      language = tag;
    },
    async voices() {
      return [];
    },
    async setVoice() {},
    async setSpeechRate() {},
    async setPitch() {},
    async speak(text: string) {
      script.spoken.push({ text, lang: language });
      if (!script.holdSpeech) return;
      await new Promise<void>((resolve) => (ongoing = resolve));
    },
    async stop() {
      script.stops++;
      script.finish();
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.__script = script;
  w.__saroviTestVoice = { recognizer: rec, engine };
  w.__saroviTestEvents = script.events;
}

async function appPage(role: Role, opts: { colorScheme?: 'light' | 'dark'; lang?: string } = {}) {
  const opened = await openPage(browser(), { colorScheme: opts.colorScheme });
  await opened.context.addInitScript(scriptVoice);
  await rememberChoices(opened.page, opts.lang ?? 'en', role);
  return opened;
}

const say = (page: Page, words: string) => page.evaluate((w) => window.__script.say(w), words);
const endSpeech = (page: Page, words: string) =>
  page.evaluate((w) => window.__script.end(w), words);

const spoken = (page: Page) => page.evaluate(() => window.__script.spoken);
const events = (page: Page) => page.evaluate(() => window.__script.events);

/** The bar behind the open sheet, hidden from assistive technology while the sheet is up. */
const tabBehind = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Tabs', includeHidden: true })
    .getByRole('button', { name, exact: true, includeHidden: true });
// Found by its panel: the sheet's name is in the chosen language.
const sheet = (page: Page) => page.locator('[role="dialog"]:has(.as-panel)');
const status = (page: Page) => sheet(page).locator('.as-status');

async function openAssistant(page: Page) {
  await tabs(page).getByRole('button', { name: 'Ask Sarovi' }).click();
  await sheet(page).waitFor();
  await status(page).waitFor();
}

/** The last answer of the assistant, once `count` chat lines are shown. */
async function lastAnswer(page: Page, lines: number) {
  await expect
    .poll(() => sheet(page).locator('.as-row').count(), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(lines);
  return sheet(page).locator('.as-ai p').last().innerText();
}

/** The English cleaning for speech of the answers these journeys get. */
const forSpeechEn = (text: string) =>
  text
    .replace(/₹\s?(\d+(?:[.,]\d+)?)/g, '$1 rupees')
    .replace(/[✓✔•*_#>`~|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** A family with Mohan's milk, back on its home tab. */
async function withPlan(page: Page) {
  await buyMohan(page);
  await tab(page, 'Home').click();
}

describe('the assistant sheet', () => {
  it('opens empty from a family’s tab, answers a tap silently and a spoken question aloud', async () => {
    const { page, context } = await appPage('buyer');
    await tabs(page).getByRole('button', { name: 'Ask Sarovi' }).waitFor();
    await shot(page, 'assistant-dock');
    await openAssistant(page);
    await sheet(page)
      .getByText('Namaste! Speak or type in any Indian language.', { exact: false })
      .waitFor();
    await expect(sheet(page).locator('.as-suggestion').count()).resolves.toBe(4);
    await expect(status(page).innerText()).resolves.toBe('Tap the mic and speak, or type below');
    await shot(page, 'assistant-empty-light');
    await noSeriousViolations(page);

    await sheet(page).getByRole('button', { name: 'Sound on' }).click();
    await sheet(page).getByRole('button', { name: 'Sound off' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Find cheaper milk near me' }).click();
    const tapped = await lastAnswer(page, 2);
    expect(tapped.length).toBeGreaterThan(0);
    expect(await spoken(page)).toEqual([]);
    expect((await events(page)).map(([kind]) => kind)).not.toContain('voice_used');

    await sheet(page).getByRole('button', { name: 'Speak' }).click();
    await sheet(page).getByRole('button', { name: 'Stop listening' }).waitFor();
    await say(page, 'Find cheaper');
    await expect(sheet(page).getByRole('textbox').inputValue()).resolves.toBe('Find cheaper');
    await expect(status(page).innerText()).resolves.toBe('Listening…');
    await shot(page, 'assistant-listening');
    await noSeriousViolations(page);
    await endSpeech(page, 'Find cheaper milk near me');
    await expect.poll(() => spoken(page)).toHaveLength(1);
    const answer = await lastAnswer(page, 4);
    expect((await spoken(page))[0].text.length).toBeGreaterThan(0);
    expect(answer).toBe(tapped);
    expect(await events(page)).toContainEqual(['voice_used', { language: 'English' }]);
    await shot(page, 'assistant-conversation-light');
    await noSeriousViolations(page);
    await context.close();
  });

  it('skips tomorrow for a family with a plan, and home shows it behind the sheet', async () => {
    const { page, context } = await appPage('buyer');
    await tabs(page).waitFor();
    await withPlan(page);
    await openAssistant(page);
    await sheet(page).getByRole('textbox').fill('skip tomorrow');
    await sheet(page).getByRole('textbox').press('Enter');
    expect(await lastAnswer(page, 2)).toBe('Tomorrow is skipped. It comes off next week’s bill.');
    await expect(sheet(page).getByRole('textbox').inputValue()).resolves.toBe('');
    await page.locator('.page').getByText('Tomorrow skipped').first().waitFor();
    await context.close();
  });

  it('opens Market when a family without a plan asks to skip', async () => {
    const { page, context } = await appPage('buyer');
    await openAssistant(page);
    await sheet(page).getByRole('textbox').fill('skip tomorrow');
    await sheet(page).getByRole('button', { name: 'Send' }).click();
    expect(await lastAnswer(page, 2)).toBe(
      'Choose a farm in Market first, then I can change your milk. I’ve opened Market for you.',
    );
    await expect(tabBehind(page, 'Market').getAttribute('aria-current')).resolves.toBe('page');
    await context.close();
  });

  it('speaks Tamil after Tamil is picked, with the status, composer and action line in Tamil', async () => {
    const { page, context } = await appPage('buyer');
    await tabs(page).waitFor();
    await withPlan(page);
    await openAssistant(page);
    await sheet(page).getByRole('button', { name: 'Language: English' }).click();
    const picker = page.getByRole('radiogroup', { name: 'Language' });
    await expect(picker.getByRole('radio').count()).resolves.toBe(23);
    await shot(page, 'assistant-picker');
    await noSeriousViolations(page);
    await picker.getByRole('radio', { name: /Tamil/ }).click();
    await picker.waitFor({ state: 'detached' });
    await loadTexts('ta');
    // The sheet's own name follows the language too.
    const tamil = page.getByRole('dialog', { name: screenText('ta', 'ask') });
    await tamil.getByText('வணக்கம்!', { exact: false }).waitFor();
    await tamil.getByRole('button', { name: 'நாளை பால் வேண்டாம்' }).waitFor();
    await expect(status(page).innerText()).resolves.toBe(screenText('ta', 'tapMic'));
    await expect(tamil.getByRole('textbox').getAttribute('placeholder')).resolves.toBe(
      screenText('ta', 'typeHere'),
    );
    expect(await events(page)).toContainEqual([
      'language_changed',
      { language: 'Tamil', where: 'assistant' },
    ]);
    await tamil.getByRole('button', { name: 'நாளை பால் வேண்டாம்' }).click();
    expect(await lastAnswer(page, 3)).toBe('முடிந்தது.');
    // The action line is the result in Tamil; its check mark is the icon, not a second "✓".
    const action = tamil.locator('.as-act', { hasText: 'நாளை பால் இல்லை.' });
    await action.waitFor();
    expect(await action.innerText()).not.toContain('✓');
    // The loudspeaker is on, so the Tamil answer is read in Tamil.
    await expect.poll(() => spoken(page)).toEqual([{ text: 'முடிந்தது.', lang: 'ta-IN' }]);
    await shot(page, 'assistant-tamil');
    await context.close();
  });

  it('reads an older answer aloud and stops it; closing and reopening keeps the talk', async () => {
    const { page, context } = await appPage('buyer');
    await openAssistant(page);
    await sheet(page).getByRole('button', { name: 'Sound on' }).click();
    await sheet(page).getByRole('button', { name: 'Find cheaper milk near me' }).click();
    await lastAnswer(page, 2);
    await sheet(page).getByRole('button', { name: 'Is boiling milk at home enough?' }).waitFor({
      state: 'detached',
    });
    await sheet(page).getByRole('textbox').fill('Is boiling milk at home enough?');
    await sheet(page).getByRole('textbox').press('Enter');
    await lastAnswer(page, 4);
    await page.evaluate(() => (window.__script.holdSpeech = true));
    const first = sheet(page).locator('.as-ai').first();
    const firstText = await first.locator('p').innerText();
    await first.getByRole('button', { name: 'Read aloud' }).click();
    await first.getByRole('button', { name: 'Stop' }).waitFor();
    await expect(status(page).innerText()).resolves.toBe('Speaking…');
    const read = await spoken(page);
    expect(read).toHaveLength(1);
    expect(read[0].text).toBe(forSpeechEn(firstText));
    await first.getByRole('button', { name: 'Stop' }).click();
    await first.getByRole('button', { name: 'Read aloud' }).waitFor();
    expect(await page.evaluate(() => window.__script.stops)).toBeGreaterThan(0);
    await expect(status(page).innerText()).resolves.toBe('Tap the mic and speak, or type below');

    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await openAssistant(page);
    await expect(sheet(page).locator('.as-row').count()).resolves.toBe(4);
    await expect(sheet(page).locator('.as-suggestion').count()).resolves.toBe(0);

    // A tap on the dimmed screen above the sheet closes it too.
    await page.mouse.click(180, 20);
    await sheet(page).waitFor({ state: 'detached' });
    await openAssistant(page);

    // The back gesture closes the sheet and stays in the app; the talk is kept again.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    await tab(page, 'Home').waitFor();
    await openAssistant(page);
    await expect(sheet(page).locator('.as-row').count()).resolves.toBe(4);
    await context.close();
  });

  it('opens from a farmer’s tab with the farmer’s suggestions', async () => {
    const { page, context } = await appPage('farmer');
    await page.getByRole('button', { name: 'Try the free demo' }).click();
    await tabs(page).waitFor();
    await openAssistant(page);
    await sheet(page).getByRole('button', { name: 'Set my price to ₹70' }).waitFor();
    await sheet(page).getByRole('button', { name: 'What are other brands charging?' }).click();
    expect((await lastAnswer(page, 2)).length).toBeGreaterThan(0);
    await noSeriousViolations(page);
    await context.close();
  });

  it('looks right in the dark', async () => {
    const { page, context } = await appPage('buyer', { colorScheme: 'dark' });
    await openAssistant(page);
    await shot(page, 'assistant-empty-dark');
    await sheet(page).getByRole('button', { name: 'Sound on' }).click();
    await sheet(page).getByRole('button', { name: 'Skip tomorrow’s milk' }).click();
    await lastAnswer(page, 2);
    await shot(page, 'assistant-conversation-dark');
    await noSeriousViolations(page);
    await context.close();
  });
});
