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
  it.each<[string, VoiceState, number, boolean, boolean, number, number, number]>([
    // case, voice, level, thinking, empty, energy, scale, area
    ['idle and empty', 'idle', 0, false, true, 0, 1, 210],
    ['idle with lines', 'idle', 0, false, false, 0, 0.62, 120],
    ['thinking', 'idle', 0, true, false, 0.35, 0.62 * 1.06, 120],
    ['speaking', 'speaking', 0, false, false, 0.35, 0.62 * 1.06, 120],
    ['transcribing, empty', 'transcribing', 0, false, true, 0.35, 1.06, 210],
    ['listening loud', 'listening', 1, false, true, 1, 1.22, 210],
    ['listening softly with lines', 'listening', 0.5, false, false, 0.5, 0.62 * 1.11, 120],
    // Listening wins over thinking: the orb follows the voice.
    ['listening while thinking', 'listening', 0.25, true, true, 0.25, 1.055, 210],
  ])('%s', (_case, voice, level, thinking, empty, energy, scale, area) => {
    const look = orbLook(voice, level, thinking, empty);
    expect(look.energy).toBeCloseTo(energy, 9);
    expect(look.scale).toBeCloseTo(scale, 9);
    expect(look.area).toBe(area);
  });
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
