import { describe, expect, it } from 'vitest';
import type { VoiceState } from '../../core/voice';
import { _status, composerButton, orbLook } from './assistant-look';

describe('_status', () => {
  it.each<[VoiceState, boolean, string]>([
    ['speaking', false, 'speaking'],
    ['speaking', true, 'speaking'],
    ['transcribing', true, 'hearing'],
    ['listening', true, 'listening'],
    ['idle', true, 'thinking'],
    ['idle', false, 'tapMic'],
  ])('voice %s, thinking %s: %s', (voice, thinking, key) => {
    expect(_status(voice, thinking)).toBe(key);
  });
});

describe('orbLook', () => {
  it.each<[string, VoiceState, boolean, boolean, number, number, number]>([
    // case, voice, thinking, empty, energy, scale, area
    ['idle and empty', 'idle', false, true, 0, 1, 210],
    ['idle with lines', 'idle', false, false, 0, 0.62, 120],
    ['thinking', 'idle', true, false, 0.35, 0.62 * 1.06, 120],
    ['speaking', 'speaking', false, false, 0.35, 0.62 * 1.06, 120],
    ['transcribing, empty', 'transcribing', false, true, 0.35, 1.06, 210],
  ])('%s', (_case, voice, thinking, empty, energy, scale, area) => {
    const look = orbLook(voice, 0.8, thinking, empty);
    expect(look.energy).toBeCloseTo(energy, 9);
    expect(look.scale).toBeCloseTo(scale, 9);
    expect(look.area).toBe(area);
  });

  it.each([true, false])(
    'swells with the voice while listening, thinking or not (empty: %s)',
    (empty) => {
      const rest = orbLook('idle', 0, false, empty);
      const levels = [0, 0.25, 0.5, 0.75, 1];
      for (const thinking of [false, true]) {
        const looks = levels.map((level) => orbLook('listening', level, thinking, empty));
        looks.forEach((look, k) => {
          expect(look.energy).toBe(levels[k]);
          expect(look.area).toBe(rest.area);
        });
        expect(looks[0].scale).toBeCloseTo(rest.scale, 9);
        expect(looks.at(-1)!.scale).toBeCloseTo(rest.scale * 1.22, 9);
        for (let k = 1; k < looks.length; k++)
          expect(looks[k].scale).toBeGreaterThan(looks[k - 1].scale);
        // Evenly: half the level, half the swelling.
        expect(looks[2].scale).toBeCloseTo((looks[0].scale + looks[4].scale) / 2, 9);
      }
    },
  );
});

describe('composerButton', () => {
  it.each<[VoiceState, boolean, string]>([
    ['idle', true, 'send'],
    ['speaking', true, 'send'],
    ['listening', true, 'stop'],
    ['listening', false, 'stop'],
    ['idle', false, 'mic'],
    ['speaking', false, 'mic'],
    ['transcribing', false, 'micIdle'],
    ['transcribing', true, 'send'],
  ])('voice %s with text %s: %s', (voice, hasText, button) => {
    expect(composerButton(voice, hasText)).toBe(button);
  });
});
