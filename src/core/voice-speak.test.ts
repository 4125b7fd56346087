import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../data/models';
import { Voice } from './voice';
import { deferred, fakeDevices, FakeVoiceBackend } from '../testing/voice-fakes';

const lang = (code: string): Lang => ({
  code,
  nativeName: code,
  locale: `${code}-IN`,
  englishName: code,
});
const english = lang('en');
const hindi = lang('hi');
const tamil = lang('ta');
const assamese = lang('as');

const wav = new Uint8Array([82, 73, 70, 70]);

function setup(demo: boolean) {
  const devices = fakeDevices();
  const backend = new FakeVoiceBackend(demo);
  backend.audio = wav;
  const voice = new Voice(backend, devices);
  const states: string[] = [];
  voice.subscribe(() => states.push(voice.state));
  return { voice, backend, states, ...devices };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('speaking on the device', () => {
  it('always uses the device engine with the demo backend', async () => {
    const { voice, backend, engine, player, states } = setup(true);
    await voice.speak('✓ Accepted at ₹72.', hindi);
    expect(backend.speakCalls).toEqual([]);
    expect(player.played).toEqual([]);
    expect(engine).toMatchObject({
      awaitsCompletion: true,
      language: 'hi-IN',
      rate: 0.88,
      pitch: 1.0,
      spoken: ['Accepted at 72 रुपये.'],
    });
    expect(states).toEqual(['speaking', 'idle']);
  });

  it.each([
    [tamil, ['ta-IN'], 'ta-IN'],
    [tamil, [], 'hi-IN'],
    [assamese, ['en-IN'], 'hi-IN'],
    [english, [], 'en-IN'],
  ])('%o with the engine offering %j speaks in %s', async (language, offered, tag) => {
    const { voice, engine } = setup(true);
    engine.languages = new Set(offered);
    await voice.speak('Namaste', language);
    expect(engine.language).toBe(tag);
  });

  it('sets the best voice of the language, and keeps the default when the list fails', async () => {
    const { voice, engine } = setup(true);
    engine.voiceList = [
      { name: 'Plain', locale: 'hi-IN' },
      { name: 'Lekha Enhanced', locale: 'hi_IN' },
      { name: 'Premium English', locale: 'en-IN' },
    ];
    await voice.speak('Namaste', hindi);
    expect(engine.voice).toEqual({ name: 'Lekha Enhanced', locale: 'hi_IN' });

    const other = setup(true);
    other.engine.voiceList = new Error('no voices');
    await other.voice.speak('Namaste', hindi);
    expect(other.engine.voice).toBeNull();
    expect(other.engine.spoken).toEqual(['Namaste']);
  });

  it('says nothing when stopped while the engine is still being prepared', async () => {
    const { voice, engine } = setup(true);
    const gate = deferred();
    engine.voicesGate = gate.promise;
    const speaking = voice.speak('Hello', english);
    await vi.advanceTimersByTimeAsync(0);
    await voice.stopSpeaking();
    gate.resolve();
    await speaking;
    expect(engine.spoken).toEqual([]);
    expect(voice.state).toBe('idle');
  });

  it('changes nothing for a text that cleans to nothing', async () => {
    const { voice, engine, states } = setup(true);
    await voice.speak('✓ 🐄 **', english);
    expect(states).toEqual([]);
    expect(engine.spoken).toEqual([]);
    expect(engine.stops).toBe(0);
  });

  it('returns to idle and passes the error on when the engine fails', async () => {
    const { voice, engine } = setup(true);
    engine.speakError = new Error('engine died');
    await expect(voice.speak('Hello', english)).rejects.toThrow('engine died');
    expect(voice.state).toBe('idle');
  });

  it('stays speaking for a new speech when the one it replaced wakes up', async () => {
    const { voice, engine } = setup(true);
    engine.instant = false;
    engine.stopEndsLater = true;
    const first = voice.speak('one', english);
    await vi.advanceTimersByTimeAsync(0);
    const second = voice.speak('two', english);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(voice.state).toBe('speaking');
    engine.finish();
    await second;
    expect(engine.spoken).toEqual(['one', 'two']);
    expect(voice.state).toBe('idle');
  });
});

describe('speaking with server audio', () => {
  it('plays the server audio and goes idle when playing completes', async () => {
    const { voice, backend, engine, player } = setup(false);
    const speaking = voice.speak('Tomorrow is skipped ✓', hindi);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.speakCalls).toEqual([{ text: 'Tomorrow is skipped', locale: 'hi-IN' }]);
    expect(player.played).toEqual([{ bytes: wav, mimeType: 'audio/wav' }]);
    expect(voice.state).toBe('speaking');
    player.complete();
    await speaking;
    expect(voice.state).toBe('idle');
    expect(engine.spoken).toEqual([]);
  });

  it('carries on after 120 s when the completion never comes', async () => {
    const { voice } = setup(false);
    let done = false;
    const speaking = voice.speak('Hello', english).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(done).toBe(false);
    expect(voice.state).toBe('speaking');
    await vi.advanceTimersByTimeAsync(1_000);
    await speaking;
    expect(voice.state).toBe('idle');
  });

  it('uses the device for a language the server cannot speak, and keeps server speech', async () => {
    const { voice, backend, engine } = setup(false);
    await voice.speak('Namaste', assamese);
    expect(backend.speakCalls).toEqual([]);
    expect(engine.spoken).toEqual(['Namaste']);
    expect(voice.serverSpeech).toBe(true);
  });

  it('gives up server speech after the server has no audio', async () => {
    const { voice, backend, engine } = setup(false);
    backend.audio = null;
    await voice.speak('one', english);
    await voice.speak('two', english);
    expect(backend.speakCalls).toHaveLength(1);
    expect(engine.spoken).toEqual(['one', 'two']);
    expect(voice.serverSpeech).toBe(false);
  });

  it('goes idle at once when stopped, and the woken speak leaves the state alone', async () => {
    const { voice, player } = setup(false);
    const speaking = voice.speak('A long answer', english);
    await vi.advanceTimersByTimeAsync(0);
    const stopsBefore = player.stops;
    await voice.stopSpeaking();
    expect(voice.state).toBe('idle');
    expect(player.stops).toBe(stopsBefore + 1);
    await speaking;
    expect(voice.state).toBe('idle');
  });

  it('keeps listening that started while server audio played', async () => {
    const { voice, recorder } = setup(false);
    const speaking = voice.speak('A long answer', english);
    await vi.advanceTimersByTimeAsync(0);
    await voice.listen(english, () => {});
    expect(recorder.recording).toBe(true);
    await speaking;
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.state).toBe('listening');
  });

  it('never plays audio that arrives after the speech was stopped', async () => {
    const { voice, backend, player } = setup(false);
    const gate = deferred();
    backend.speakGate = gate.promise;
    const speaking = voice.speak('first', english);
    await vi.advanceTimersByTimeAsync(0);
    await voice.stopSpeaking();
    gate.resolve();
    await speaking;
    expect(player.played).toEqual([]);
    expect(voice.state).toBe('idle');
  });

  it('returns to idle and passes the error on when the player fails', async () => {
    const { voice, player } = setup(false);
    player.playError = new Error('cannot decode');
    await expect(voice.speak('Hello', english)).rejects.toThrow('cannot decode');
    expect(voice.state).toBe('idle');
  });
});

describe('dispose', () => {
  it('cancels listening, stops speech, releases the devices and ends the observers', async () => {
    const { voice, recorder, engine, player, states } = setup(false);
    await voice.listen(english, () => {});
    await voice.dispose();
    expect(recorder.cancelled).toBe(1);
    expect(engine.stops).toBeGreaterThan(0);
    expect(player.disposed).toBe(true);
    expect(recorder.disposed).toBe(true);
    const seen = states.length;
    voice._set('speaking');
    expect(states).toHaveLength(seen);
  });
});
