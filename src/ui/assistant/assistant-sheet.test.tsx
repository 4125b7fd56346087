// @vitest-environment jsdom
import { act as flush, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { suggestionsFor, welcomeText } from '../../core/assistant-texts';
import { screenText } from '../../core/strings';
import { deferred, fakeDevices, type FakeDevices } from '../../testing/voice-fakes';
import type { EventDetail } from '../../data/backend';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import type { ChatLine, SpeechText } from '../../data/models';
import { AppState } from '../../state/app-state';
import AssistantSheet from './assistant-sheet';
import { actText } from './assistant-parts';
import { AppStateProvider } from '../shared/use-app-state';

beforeAll(() => {
  // No canvas in jsdom; the orb and aurora simply draw nothing.
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => cleanup());

interface Setup {
  role?: 'buyer' | 'farmer';
  voiceOn?: boolean;
  chat?: ChatLine[];
  plan?: boolean;
  /** Server listening: the voice records and the backend transcribes. */
  server?: { transcribe: () => Promise<SpeechText | null> };
}

async function openSheet(setup: Setup = {}) {
  const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
  const events: [string, EventDetail][] = [];
  vi.spyOn(backend, 'logEvent').mockImplementation(async (kind, detail) => {
    events.push([kind, detail]);
  });
  if (setup.server) {
    Object.defineProperty(backend, 'isDemo', { value: false });
    vi.spyOn(backend, 'transcribe').mockImplementation(setup.server.transcribe);
    vi.spyOn(backend, 'speak').mockResolvedValue(null);
  }
  const state = new AppState(backend);
  state.role = setup.role ?? 'buyer';
  state.stage = 'app';
  await state.refresh();
  if (setup.plan) await state.buy(state.farms[0], 1);
  state.voiceOn = setup.voiceOn ?? true;
  state.chat = setup.chat ?? [];
  const devices: FakeDevices = fakeDevices();
  devices.recognizer.offered = ['en-IN', 'ta-IN'];
  const onOpenChange = vi.fn();
  const view = render(
    <AppStateProvider state={state}>
      <AssistantSheet open onOpenChange={onOpenChange} makeDevices={() => devices} />
    </AppStateProvider>,
  );
  const sheet = await screen.findByRole('dialog');
  const rerender = (open: boolean) =>
    view.rerender(
      <AppStateProvider state={state}>
        <AssistantSheet open={open} onOpenChange={onOpenChange} makeDevices={() => devices} />
      </AppStateProvider>,
    );
  return { state, backend, events, devices, sheet, onOpenChange, rerender };
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const orbArea = (sheet: HTMLElement) => sheet.querySelector('.as-orb-area') as HTMLElement;
const orbButton = (sheet: HTMLElement) => sheet.querySelector('.as-orb') as HTMLElement;
const status = (sheet: HTMLElement) => sheet.querySelector('.as-status')!.textContent;

describe('an empty conversation', () => {
  it.each([
    ['buyer', 'I can skip milk, find a cheaper farm'],
    ['farmer', 'I can answer families’ offers, set your price'],
  ] as const)('shows the %s welcome and suggestions with a full-size orb', async (role, tasks) => {
    const { sheet } = await openSheet({ role });
    const welcome = sheet.querySelector('.as-welcome')!.textContent;
    expect(welcome).toBe(welcomeText('en', role));
    expect(welcome).toContain(tasks);
    for (const s of suggestionsFor('en', role)) {
      expect(within(sheet).getByRole('button', { name: s })).toBeTruthy();
    }
    expect(orbArea(sheet).style.height).toBe('210px');
    expect(orbButton(sheet).style.transform).toBe('scale(1)');
    expect(status(sheet)).toBe('Tap the mic and speak, or type below');
  });

  it('gives way to the conversation after the first sentence, with a smaller orb', async () => {
    const { sheet, state } = await openSheet({ voiceOn: false });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Skip tomorrow’s milk' }));
    await waitFor(() => expect(state.chat.length).toBeGreaterThanOrEqual(2));
    expect(within(sheet).queryByText(welcomeText('en', 'buyer'))).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Find cheaper milk near me' })).toBeNull();
    expect(within(sheet).getByText('Skip tomorrow’s milk')).toBeTruthy();
    expect(orbArea(sheet).style.height).toBe('120px');
    expect(orbButton(sheet).style.transform).toBe('scale(0.62)');
  });
});

describe('sending', () => {
  it('does not read a typed answer aloud with the loudspeaker off, nor record voice use', async () => {
    const { sheet, state, devices, events } = await openSheet({ voiceOn: false, plan: true });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Skip tomorrow’s milk' }));
    await waitFor(() => expect(state.chat.at(-1)?.who).toBe('ai'));
    expect(state.plan?.skipTomorrow).toBe(true);
    expect(devices.engine.spoken).toEqual([]);
    expect(events.map(([k]) => k)).not.toContain('voice_used');
  });

  it('reads a typed answer aloud when the loudspeaker is on', async () => {
    const { sheet, state, devices } = await openSheet({ voiceOn: true, plan: true });
    await userEvent.type(field(), 'skip tomorrow{Enter}');
    await waitFor(() => expect(devices.engine.spoken).toHaveLength(1));
    expect(field().value).toBe('');
    expect(devices.engine.spoken[0]).toBe(state.chat.at(-1)?.text);
    expect(within(sheet).getByText('skip tomorrow')).toBeTruthy();
  });

  it('reads a spoken answer aloud even with the loudspeaker off, and records voice use', async () => {
    const { sheet, state, devices, events } = await openSheet({ voiceOn: false, plan: true });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Speak' }));
    expect(devices.recognizer.isListening).toBe(true);
    flush(() => devices.recognizer.say('skip'));
    expect(field().value).toBe('skip');
    flush(() => devices.recognizer.end('skip tomorrow'));
    await waitFor(() => expect(devices.engine.spoken).toHaveLength(1));
    expect(state.chat[0]).toEqual({ who: 'me', text: 'skip tomorrow' });
    expect(events).toContainEqual(['voice_used', { language: 'English' }]);
  });

  it('keeps a field of blanks and sends nothing', async () => {
    const { sheet, state } = await openSheet();
    await userEvent.type(field(), '   ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Send' }));
    expect(field().value).toBe('   ');
    expect(state.chat).toEqual([]);
  });

  it('shows model and user text as text, never as markup', async () => {
    const { sheet } = await openSheet({
      chat: [
        { who: 'me', text: '<img src=x onerror=alert(1)>' },
        { who: 'ai', text: '<b>bold</b>' },
      ],
    });
    expect(within(sheet).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(sheet).getByText('<b>bold</b>')).toBeTruthy();
    expect(sheet.querySelector('img, b')).toBeNull();
  });

  it('reads nothing when the offline answer itself fails, and keeps working', async () => {
    const { sheet, state, devices } = await openSheet({ voiceOn: true });
    vi.spyOn(state, 'ask').mockImplementationOnce(async (text) => {
      state.chat.push({ who: 'me', text }, { who: 'act', text: '✓ Failed: no network', ok: false });
      throw new Error('no network');
    });
    await userEvent.type(field(), 'skip tomorrow{Enter}');
    expect(await within(sheet).findByText('Failed: no network')).toBeTruthy();
    expect(devices.engine.spoken).toEqual([]);
    await userEvent.type(field(), 'hello{Enter}');
    await waitFor(() => expect(devices.engine.spoken).toHaveLength(1));
  });

  it('lets a reply that arrives after closing stay in the chat without reading it', async () => {
    const { sheet, state, devices, rerender } = await openSheet({ voiceOn: true });
    const gate = deferred<string>();
    vi.spyOn(state, 'ask').mockImplementation(async (text) => {
      state.chat.push({ who: 'me', text });
      const reply = await gate.promise;
      state.chat.push({ who: 'ai', text: reply });
      return reply;
    });
    await userEvent.type(field(), 'hello{Enter}');
    rerender(false);
    await flush(async () => gate.resolve('Namaste!'));
    expect(devices.engine.spoken).toEqual([]);
    expect(state.chat.at(-1)).toEqual({ who: 'ai', text: 'Namaste!' });
    expect(sheet).toBeTruthy();
  });
});

describe('the chat lines', () => {
  const lines: ChatLine[] = [
    { who: 'me', text: 'hi' },
    { who: 'ai', text: 'First answer' },
    { who: 'act', text: '✓ Tomorrow is skipped.', ok: true },
    { who: 'ai', text: 'Second answer' },
    { who: 'system', text: 'Odd line' } as unknown as ChatLine,
  ];

  it('gives read-aloud buttons to the assistant’s answers only', async () => {
    const { sheet } = await openSheet({ chat: lines });
    expect(within(sheet).getAllByRole('button', { name: 'Read aloud' })).toHaveLength(2);
    expect(within(sheet).getByText('Tomorrow is skipped.').closest('.as-bubble')).toBeNull();
    expect(within(sheet).getByText('Odd line').closest('.as-bubble')).not.toBeNull();
  });

  it('shows one check mark on an action line, the icon', async () => {
    const { sheet } = await openSheet({ chat: lines });
    const row = within(sheet).getByText('Tomorrow is skipped.').closest('.as-act')!;
    expect(row.textContent).toBe('Tomorrow is skipped.');
    expect(row.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['✓ Tomorrow is skipped.', true],
    ['✓ Failed: No such offer.', false],
  ])('marks the action line %j by its outcome (ok: %s)', async (text, ok) => {
    const { sheet } = await openSheet({ chat: [{ who: 'act', text, ok }] });
    const row = within(sheet).getByText(actText(text)).closest('.as-act')!;
    expect(row.classList.contains('as-act-failed')).toBe(!ok);
    expect(row.querySelector('svg')?.getAttribute('class')).toContain(
      ok ? 'circle-check' : 'circle-alert',
    );
  });

  it.each([
    ['✓ Accepted at ₹72.', 'Accepted at ₹72.'],
    ['✓ Failed: no network', 'Failed: no network'],
    ['Logged without a mark', 'Logged without a mark'],
  ])('shows the action line %j as %j', (stored, shownText) => {
    expect(actText(stored)).toBe(shownText);
  });

  it('reads an older answer, turns its button into Stop, and stops it', async () => {
    const { sheet, devices } = await openSheet({ chat: lines });
    devices.engine.instant = false;
    const [first] = within(sheet).getAllByRole('button', { name: 'Read aloud' });
    await userEvent.click(first);
    await waitFor(() => expect(devices.engine.spoken).toEqual(['First answer']));
    const stop = within(sheet).getByRole('button', { name: 'Stop' });
    expect(stop.closest('.as-bubble')!.textContent).toContain('First answer');
    expect(status(sheet)).toBe('Speaking…');
    await userEvent.click(stop);
    await waitFor(() => expect(within(sheet).queryByRole('button', { name: 'Stop' })).toBeNull());
    expect(devices.engine.stops).toBeGreaterThan(0);
    expect(within(sheet).getAllByRole('button', { name: 'Read aloud' })).toHaveLength(2);
  });

  it('moves the Stop mark when another answer is read during speech', async () => {
    const { sheet, devices } = await openSheet({ chat: lines });
    devices.engine.instant = false;
    const [first, second] = within(sheet).getAllByRole('button', { name: 'Read aloud' });
    await userEvent.click(first);
    await waitFor(() => expect(devices.engine.spoken).toHaveLength(1));
    await userEvent.click(second);
    await waitFor(() => expect(devices.engine.spoken).toHaveLength(2));
    const stop = within(sheet).getByRole('button', { name: 'Stop' });
    expect(stop.closest('.as-bubble')!.textContent).toContain('Second answer');
  });

  it('stops reading at once when the loudspeaker is switched off', async () => {
    const { sheet, devices, state } = await openSheet({ chat: lines });
    devices.engine.instant = false;
    await userEvent.click(within(sheet).getAllByRole('button', { name: 'Read aloud' })[0]);
    await waitFor(() => expect(status(sheet)).toBe('Speaking…'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sound on' }));
    expect(state.voiceOn).toBe(false);
    await waitFor(() => expect(status(sheet)).toBe('Tap the mic and speak, or type below'));
    expect(within(sheet).getByRole('button', { name: 'Sound off' })).toBeTruthy();
  });
});

describe('the microphone', () => {
  it('while listening shows a red stop and the listening hint; the orb ends it and sends', async () => {
    const { sheet, state, devices } = await openSheet({ voiceOn: false });
    await userEvent.click(orbButton(sheet));
    const stop = within(sheet).getByRole('button', { name: 'Stop listening' });
    expect(stop.className).toContain('as-round-stop');
    expect(field().placeholder).toBe('Listening…');
    expect(status(sheet)).toBe('Listening…');
    flush(() => devices.recognizer.level(10));
    expect(Number(/scale\(([\d.]+)\)/.exec(orbButton(sheet).style.transform)?.[1])).toBeGreaterThan(
      1,
    );
    flush(() => devices.recognizer.say('find cheaper milk'));
    await userEvent.click(orbButton(sheet));
    await waitFor(() => expect(state.chat[0]).toEqual({ who: 'me', text: 'find cheaper milk' }));
    expect(field().placeholder).toBe('Type or speak in any language');
  });

  it('shows the voice notice when the recognizer cannot start', async () => {
    const { sheet, devices } = await openSheet();
    devices.recognizer.available = false;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Speak' }));
    expect(
      await within(sheet).findByText('Speech isn’t available on this phone. Please type instead.'),
    ).toBeTruthy();
  });

  it('does nothing while the recording is being transcribed', async () => {
    const gate = deferred<SpeechText | null>();
    const { sheet, devices } = await openSheet({ server: { transcribe: () => gate.promise } });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Speak' }));
    await waitFor(() => expect(status(sheet)).toBe('Listening…'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Stop listening' }));
    await waitFor(() => expect(status(sheet)).toBe('Understanding…'));
    const start = vi.spyOn(devices.recorder, 'start');
    const listen = vi.spyOn(devices.recognizer, 'listen');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Speak' }));
    await userEvent.click(orbButton(sheet));
    expect(start).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
    expect(status(sheet)).toBe('Understanding…');
    await flush(async () => gate.resolve(null));
  });
});

describe('the language picker', () => {
  it('switches the status, welcome, suggestions, replies and composer to Tamil', async () => {
    const { sheet, state, events } = await openSheet({ voiceOn: false, plan: true });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Language: English' }));
    const picker = await screen.findByRole('radiogroup', { name: 'Language' });
    expect(within(picker).getAllByRole('radio')).toHaveLength(23);
    expect(
      within(picker)
        .getByRole('radio', { name: /English/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await userEvent.click(within(picker).getByRole('radio', { name: /Tamil/ }));
    expect(state.lang).toBe('ta');
    expect(events).toContainEqual(['language_changed', { language: 'Tamil', where: 'assistant' }]);
    expect(within(sheet).getByText(welcomeText('ta', 'buyer'))).toBeTruthy();
    const [skip] = suggestionsFor('ta', 'buyer');
    expect(status(sheet)).toBe(screenText('ta', 'tapMic'));
    await userEvent.click(within(sheet).getByRole('button', { name: skip }));
    await waitFor(() => expect(state.chat.at(-1)?.who).toBe('ai'));
    expect(state.chat.at(-1)?.text).toBe('முடிந்தது.');
    expect(field().placeholder).toBe(screenText('ta', 'typeHere'));
    expect(state.chat.at(-2)?.text).toBe('✓ நாளை பால் இல்லை. அடுத்த வாரக் கணக்கில் கழிக்கப்படும்.');
  });
});

describe('closing', () => {
  it('closes with its button and keeps the conversation for the next opening', async () => {
    const { sheet, onOpenChange, state, devices, rerender } = await openSheet({
      chat: [{ who: 'ai', text: 'Kept answer' }],
    });
    devices.engine.instant = false;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Read aloud' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    rerender(false);
    // Closing disposes of the voice, which stops the speech.
    await waitFor(() => expect(devices.engine.stops).toBeGreaterThan(0));
    rerender(true);
    expect(await screen.findByText('Kept answer')).toBeTruthy();
    expect(state.chat).toHaveLength(1);
  });
});
