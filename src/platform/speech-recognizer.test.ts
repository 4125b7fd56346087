import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognizerResult, RecognizerSettings } from '../core/voice-ports';
import { recognizerErrorName, WebSpeechRecognizer } from './speech-recognizer';

// Stands in for Chrome's webkitSpeechRecognition; the test plays the browser's events.
class FakeRecognition extends EventTarget {
  static last: FakeRecognition | null = null;
  lang = 'unset';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  /** Whether stop and abort end the session by themselves, as browsers do. */
  static endsOnStop = true;
  calls: string[] = [];
  constructor() {
    super();
    FakeRecognition.last = this;
  }
  start() {
    this.calls.push('start');
    this.dispatchEvent(new Event('start'));
  }
  stop() {
    this.calls.push('stop');
    if (FakeRecognition.endsOnStop) this.dispatchEvent(new Event('end'));
  }
  abort() {
    this.calls.push('abort');
    this.fail('aborted');
    if (FakeRecognition.endsOnStop) this.dispatchEvent(new Event('end'));
  }
  hear(...transcripts: string[]) {
    const event = Object.assign(new Event('result'), {
      results: transcripts.map((transcript) => [{ transcript }]),
    });
    this.dispatchEvent(event);
  }
  fail(error: string) {
    this.dispatchEvent(Object.assign(new Event('error'), { error }));
  }
  end() {
    this.dispatchEvent(new Event('end'));
  }
}

const settings: RecognizerSettings = {
  locale: 'hi-IN',
  partialResults: true,
  onDeviceOnly: false,
  dictation: true,
  autoPunctuation: true,
  haptics: false,
  pauseForMs: 2000,
  listenForMs: 30_000,
  hints: [],
};

async function started(overrides: Partial<RecognizerSettings> = {}) {
  const recognizer = new WebSpeechRecognizer();
  const events: string[] = [];
  const results: RecognizerResult[] = [];
  await recognizer.initialize(
    (error) => events.push(`error:${error}`),
    (status) => events.push(status),
  );
  await recognizer.listen(
    { ...settings, ...overrides },
    (result) => results.push(result),
    () => {},
  );
  const recognition = FakeRecognition.last!;
  return { recognizer, recognition, events, results };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecognition.endsOnStop = true;
  vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebSpeechRecognizer', () => {
  it('is not ready where the browser has no recognizer', async () => {
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    const ready = await new WebSpeechRecognizer().initialize(
      () => {},
      () => {},
    );
    expect(ready).toBe(false);
  });

  it('listens continuously in the locale, or the page default without one', async () => {
    const { recognition } = await started();
    expect(recognition).toMatchObject({ lang: 'hi-IN', continuous: true, interimResults: true });
    const other = await started({ locale: null });
    expect(other.recognition.lang).toBe('');
  });

  it('passes the words as they come and the final text when it ends', async () => {
    const { recognizer, recognition, events, results } = await started();
    recognition.hear('skip');
    recognition.hear('skip', ' tomorrow');
    expect(recognizer.isListening).toBe(true);
    recognition.end();
    expect(results).toEqual([
      { words: 'skip', final: false },
      { words: 'skip tomorrow', final: false },
      { words: 'skip tomorrow', final: true },
    ]);
    expect(events).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it('ends itself after a 2 s pause in the words', async () => {
    const { recognition, results } = await started();
    recognition.hear('one');
    await vi.advanceTimersByTimeAsync(1500);
    recognition.hear('one litre');
    await vi.advanceTimersByTimeAsync(1900);
    expect(recognition.calls).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(200);
    expect(recognition.calls).toContain('stop');
    expect(results.at(-1)).toEqual({ words: 'one litre', final: true });
  });

  it('ends itself after 30 s of listening', async () => {
    const { recognition } = await started();
    await vi.advanceTimersByTimeAsync(29_900);
    expect(recognition.calls).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(200);
    expect(recognition.calls).toContain('stop');
  });

  it('reports no match when it ends without words', async () => {
    const { recognition, events, results } = await started();
    recognition.end();
    expect(events).toContain('error:error_no_match');
    expect(results).toEqual([]);
  });

  it.each([
    ['no-speech', 'error_no_match'],
    ['network', 'error_network'],
    ['not-allowed', 'error_permission'],
    ['audio-capture', 'error_audio_error'],
    ['something-new', 'error_something_new'],
  ])('names the error %s as %s', (code, name) => {
    expect(recognizerErrorName(code)).toBe(name);
  });

  it('delivers no final result after an error', async () => {
    const { recognition, events, results } = await started();
    recognition.hear('half');
    recognition.fail('network');
    recognition.end();
    expect(events).toEqual(['listening', 'error:error_network', 'notListening', 'done']);
    expect(results.filter((r) => r.final)).toEqual([]);
  });

  it('stops with the final text, and cancels without it or an error', async () => {
    const stopping = await started();
    stopping.recognition.hear('accept');
    await stopping.recognizer.stop();
    expect(stopping.results.at(-1)).toEqual({ words: 'accept', final: true });

    const cancelling = await started();
    cancelling.recognition.hear('accept');
    await cancelling.recognizer.cancel();
    expect(cancelling.results.filter((r) => r.final)).toEqual([]);
    expect(cancelling.events.filter((e) => e.startsWith('error'))).toEqual([]);
    expect(cancelling.recognizer.isListening).toBe(false);
  });

  it('stops waiting when the browser never reports the end', async () => {
    FakeRecognition.endsOnStop = false;
    const { recognizer, recognition, results } = await started();
    recognition.hear('one litre');
    let stopped = false;
    const stopping = recognizer.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(2900);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await stopping;
    expect(results.at(-1)).toEqual({ words: 'one litre', final: true });
  });
});
