import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../data/models';
import { Voice, voiceNotices } from './voice';
import { deferred, fakeDevices, FakeVoiceBackend } from '../testing/voice-fakes';

const hindi: Lang = { code: 'hi', nativeName: 'हिन्दी', locale: 'hi-IN', englishName: 'Hindi' };
const tamil: Lang = { code: 'ta', nativeName: 'தமிழ்', locale: 'ta-IN', englishName: 'Tamil' };

const loud = -20; // level 0.875
const quiet = -50; // level 0.125

function setup(demo: boolean) {
  const devices = fakeDevices();
  devices.recognizer.offered = ['en-US', 'hi-IN', 'kn-IN'];
  const backend = new FakeVoiceBackend(demo);
  const voice = new Voice(backend, devices);
  const texts: string[] = [];
  const onText = (text: string) => texts.push(text);
  return { devices, backend, voice, texts, onText, ...devices };
}

/** Sends one loudness report every 120 ms for `ms` milliseconds. */
async function reports(recorder: { report(db: number): void }, dbfs: number, ms: number) {
  for (let t = 0; t < ms; t += 120) {
    recorder.report(dbfs);
    await vi.advanceTimersByTimeAsync(120);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device listening', () => {
  it('shows the words as they come and hands over the final text once', async () => {
    const { voice, recognizer, recorder, texts, onText } = setup(true);
    await voice.listen(hindi, onText);

    expect(voice.state).toBe('listening');
    expect(recorder.path).toBeNull();
    expect(recognizer.settings).toMatchObject({
      locale: 'hi-IN',
      partialResults: true,
      onDeviceOnly: false,
      pauseForMs: 2000,
      listenForMs: 30_000,
    });
    expect(recognizer.settings?.hints).toContain('Malnad Gidda');

    recognizer.say('skip');
    expect(voice.heard).toBe('skip');
    recognizer.level(4);
    expect(voice.level).toBeCloseTo(0.5);
    recognizer.end('  skip tomorrow ');

    expect(texts).toEqual(['skip tomorrow']);
    expect(voice.state).toBe('idle');
    expect(voice.level).toBe(0);
  });

  it('listens in the recognizer default when no locale fits, and asks for locales once', async () => {
    const { voice, recognizer, onText } = setup(true);
    recognizer.offered = ['fr-FR'];
    await voice.listen(tamil, onText);
    expect(recognizer.settings?.locale).toBeNull();
    recognizer.end('x');
    await voice.listen(tamil, onText);
    expect(recognizer.initializeCalls).toBe(1);
    expect(voice.deviceLocales).toEqual(['fr-FR']);
  });

  it('tells the user to type when the recognizer cannot start, and tries again next time', async () => {
    const { voice, recognizer, texts, onText } = setup(true);
    recognizer.available = false;
    await voice.listen(hindi, onText);
    expect(voice.state).toBe('idle');
    expect(voice.notice).toBe(voiceNotices.noRecognizer);
    expect(voice.deviceReady).toBe(false);

    recognizer.available = true;
    await voice.listen(hindi, onText);
    expect(voice.notice).toBeNull();
    expect(voice.state).toBe('listening');
    expect(recognizer.initializeCalls).toBe(2);
    expect(texts).toEqual([]);
  });

  it.each([
    ['error_no_match', 'I didn’t hear anything. Try again a little louder.'],
    [
      'error_permission',
      'Sarovi can’t hear you: the microphone is blocked. Allow it in the browser’s site settings, then tap the mic again.',
    ],
    [
      'error_network',
      'Listening needs the internet and the connection dropped. Tap the mic again, or type instead.',
    ],
    [
      'error_audio_error',
      'Sarovi can’t reach the microphone. Close any other app that uses it, then tap the mic again.',
    ],
    [
      'error_language_not_supported',
      'This phone can’t listen in this language yet. Please type instead.',
    ],
    // An error the voice has no sentence for still reads as one, without its code.
    [
      'error_something_new',
      'Listening stopped before Sarovi heard you. Tap the mic again, or type instead.',
    ],
    [
      'constructor',
      'Listening stopped before Sarovi heard you. Tap the mic again, or type instead.',
    ],
  ])('a recognizer error %s leaves the notice %j', async (error, notice) => {
    const { voice, recognizer, texts, onText } = setup(true);
    await voice.listen(hindi, onText);
    recognizer.say('half');
    recognizer.fail(error);
    expect(voice.notice).toBe(notice);
    expect(voice.state).toBe('idle');
    expect(texts).toEqual([]);
  });

  it('goes idle on the status "done" but still delivers a final result that follows', async () => {
    const { voice, recognizer, texts, onText } = setup(true);
    await voice.listen(hindi, onText);
    recognizer.say('one litre');
    recognizer.status('notListening');
    expect(voice.state).toBe('idle');
    recognizer.end();
    expect(texts).toEqual(['one litre']);
  });

  it('finishes on the user’s tap with what was heard, and calls nothing for blank words', async () => {
    const { voice, recognizer, texts, onText } = setup(true);
    await voice.listen(hindi, onText);
    recognizer.say('accept the offer');
    await voice.finishListening(hindi, onText);
    expect(texts).toEqual(['accept the offer']);

    await voice.listen(hindi, onText);
    recognizer.say('   ');
    await voice.finishListening(hindi, onText);
    expect(texts).toEqual(['accept the offer']);
    expect(voice.state).toBe('idle');
  });

  it('drops the words when cancelled', async () => {
    const { voice, recognizer, texts, onText } = setup(true);
    await voice.listen(hindi, onText);
    recognizer.say('skip');
    await voice.cancelListening();
    recognizer.end('skip tomorrow');
    expect(recognizer.isListening).toBe(false);
    expect(voice.state).toBe('idle');
    expect(texts).toEqual([]);
  });

  it('puts the state right when the recognizer fails to start, and passes the error on', async () => {
    const { voice, recognizer, onText } = setup(true);
    recognizer.listen = async () => {
      throw new Error('busy');
    };
    await expect(voice.listen(hindi, onText)).rejects.toThrow('busy');
    expect(voice.state).toBe('idle');
  });
});

describe('server listening', () => {
  it('records with the speech settings into a timestamped file', async () => {
    const { voice, recorder, recognizer, onText } = setup(false);
    await voice.listen(hindi, onText);
    expect(voice.state).toBe('listening');
    expect(recorder.path).toBe(`/tmp/sarovi_${Date.now()}.m4a`);
    expect(recorder.settings).toEqual({
      encoder: 'aacLc',
      bitRate: 48_000,
      sampleRate: 16_000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(recorder.intervalMs).toBe(120);
    expect(recognizer.initializeCalls).toBe(0);
  });

  it('ends 1.6 s after the voice falls silent and sends the recording for transcription', async () => {
    const { voice, recorder, backend, texts, onText } = setup(false);
    backend.transcripts = [{ transcript: ' skip tomorrow ' }];
    await voice.listen(hindi, onText);

    recorder.report(loud);
    expect(voice.level).toBeCloseTo(0.875);
    await vi.advanceTimersByTimeAsync(120);
    await reports(recorder, quiet, 1500);
    expect(voice.state).toBe('listening');
    expect(voice.level).toBeCloseTo(0.125);
    expect(backend.transcribed).toEqual([]);

    await reports(recorder, quiet, 240);
    expect(backend.transcribed).toEqual([{ bytes: new Uint8Array([1, 2, 3]), locale: 'hi-IN' }]);
    expect(texts).toEqual(['skip tomorrow']);
    expect(voice.state).toBe('idle');
    expect(voice.level).toBe(0);
    expect(recorder.subscribed).toBe(false);
  });

  it('starts the wait again when a cough breaks the silence', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    backend.transcripts = [{ transcript: 'hello' }];
    await voice.listen(hindi, onText);
    await reports(recorder, loud, 600);
    await reports(recorder, quiet, 1080);
    await reports(recorder, loud, 120);
    await reports(recorder, quiet, 1440);
    expect(voice.state).toBe('listening');
    await reports(recorder, quiet, 360);
    expect(voice.state).toBe('idle');
    expect(backend.transcribed).toHaveLength(1);
  });

  it('ends after 7 s without speech, still transcribes, and an empty transcript calls nothing', async () => {
    const { voice, recorder, backend, texts, onText } = setup(false);
    backend.transcripts = [{ transcript: '  ' }];
    await voice.listen(hindi, onText);
    await reports(recorder, quiet, 6960);
    expect(voice.state).toBe('listening');
    await reports(recorder, quiet, 240);
    expect(backend.transcribed).toHaveLength(1);
    expect(texts).toEqual([]);
    expect(voice.state).toBe('idle');
    expect(voice.notice).toBeNull();
    expect(voice.serverListen).toBe(true);
  });

  it('ends at the 28 s limit when the voice never falls quiet', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    backend.transcripts = [{ transcript: 'a long story' }];
    await voice.listen(hindi, onText);
    await reports(recorder, loud, 27_840);
    expect(voice.state).toBe('listening');
    await reports(recorder, loud, 240);
    expect(backend.transcribed).toHaveLength(1);
    expect(voice.state).toBe('idle');
  });

  it('gives up server listening after a failed transcription', async () => {
    const { voice, recorder, recognizer, backend, texts, onText } = setup(false);
    backend.transcripts = [null];
    await voice.listen(hindi, onText);
    await voice.finishListening(hindi, onText);
    expect(voice.notice).toBe(voiceNotices.tryAgain);
    expect(voice.serverListen).toBe(false);
    expect(voice.state).toBe('idle');
    expect(texts).toEqual([]);

    recorder.path = null;
    await voice.listen(hindi, onText);
    expect(recorder.path).toBeNull();
    expect(voice.notice).toBeNull();
    recognizer.end('by device');
    expect(texts).toEqual(['by device']);
  });

  it('listens on the device when the microphone permission is refused', async () => {
    const { voice, recorder, recognizer, onText } = setup(false);
    recorder.permission = false;
    await voice.listen(hindi, onText);
    expect(recorder.path).toBeNull();
    expect(recognizer.isListening).toBe(true);
    expect(voice.state).toBe('listening');
  });

  it('goes idle without transcribing when no file was recorded', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    recorder.bytes = null;
    await voice.listen(hindi, onText);
    await voice.finishListening(hindi, onText);
    expect(voice.state).toBe('idle');
    expect(backend.transcribed).toEqual([]);
  });

  it('lets only one ending act while the first is still stopping the recorder', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    const gate = deferred();
    recorder.stopGate = gate.promise;
    backend.transcripts = [{ transcript: 'one' }, { transcript: 'two' }];
    await voice.listen(hindi, onText);
    const first = voice.finishListening(hindi, onText);
    await vi.advanceTimersByTimeAsync(0);
    const second = voice.finishListening(hindi, onText);
    gate.resolve();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.transcribed).toHaveLength(1);
  });

  it('ignores the tap while transcribing and a second listen while listening', async () => {
    const { voice, recorder, backend, texts, onText } = setup(false);
    const gate = deferred();
    backend.transcribeGate = gate.promise;
    backend.transcripts = [{ transcript: 'done' }];
    await voice.listen(hindi, onText);
    const firstPath = recorder.path;
    await vi.advanceTimersByTimeAsync(1000);
    await voice.listen(hindi, onText);
    expect(recorder.path).toBe(firstPath);

    const ending = voice.finishListening(hindi, onText);
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.state).toBe('transcribing');
    await voice.finishListening(hindi, onText);
    await voice.listen(hindi, onText);
    expect(recorder.path).toBe(firstPath);
    gate.resolve();
    await ending;
    expect(backend.transcribed).toHaveLength(1);
    expect(texts).toEqual(['done']);
  });

  it('does nothing when finishing while idle', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    await voice.finishListening(hindi, onText);
    expect(recorder.path).toBeNull();
    expect(backend.transcribed).toEqual([]);
    expect(voice.state).toBe('idle');
  });

  it('discards the recording when cancelled, and its timers stay quiet', async () => {
    const { voice, recorder, backend, onText } = setup(false);
    await voice.listen(hindi, onText);
    recorder.report(loud);
    await voice.cancelListening();
    expect(recorder.cancelled).toBe(1);
    expect(voice.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.transcribed).toEqual([]);
  });

  it('lets go of the microphone when cancelled while the recorder starts', async () => {
    const { voice, recorder, onText } = setup(false);
    const gate = deferred();
    recorder.startGate = gate.promise;
    const listening = voice.listen(hindi, onText);
    await vi.advanceTimersByTimeAsync(0);
    await voice.cancelListening();
    gate.resolve();
    await listening;
    expect(recorder.recording).toBe(false);
    expect(voice.state).toBe('idle');
  });

  it('drops a transcription that returns after cancelling', async () => {
    const { voice, backend, texts, onText } = setup(false);
    const gate = deferred();
    backend.transcribeGate = gate.promise;
    backend.transcripts = [{ transcript: 'too late' }];
    await voice.listen(hindi, onText);
    const ending = voice.finishListening(hindi, onText);
    await vi.advanceTimersByTimeAsync(0);
    await voice.cancelListening();
    gate.resolve();
    await ending;
    expect(texts).toEqual([]);
    expect(voice.state).toBe('idle');
  });

  it('leaves a speech that started while transcribing at speaking', async () => {
    const { voice, backend, texts, onText } = setup(false);
    const gate = deferred();
    backend.transcribeGate = gate.promise;
    backend.transcripts = [{ transcript: 'hello' }];
    backend.audio = new Uint8Array([1]);
    await voice.listen(hindi, onText);
    const ending = voice.finishListening(hindi, onText);
    await vi.advanceTimersByTimeAsync(0);
    void voice.speak('An older answer', hindi);
    await vi.advanceTimersByTimeAsync(0);
    gate.resolve();
    await ending;
    expect(voice.state).toBe('speaking');
    expect(texts).toEqual(['hello']);
  });

  it('puts the state right and tells the user when a timed ending fails', async () => {
    const { voice, recorder, files, onText } = setup(false);
    files.read = async () => {
      throw new Error('gone');
    };
    await voice.listen(hindi, onText);
    await reports(recorder, quiet, 7200);
    expect(voice.state).toBe('idle');
    expect(voice.notice).toBe(voiceNotices.tryAgain);
  });
});
