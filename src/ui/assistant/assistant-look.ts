// What the assistant sheet shows for a given voice and thinking state, as plain values.
import type { VoiceState } from '../../core/voice';

/** The text key of the status line. */
export function _status(voice: VoiceState, thinking: boolean): string {
  switch (voice) {
    case 'speaking':
      return 'speaking';
    case 'transcribing':
      return 'hearing';
    case 'listening':
      return 'listening';
    default:
      return thinking ? 'thinking' : 'tapMic';
  }
}

export interface OrbLook {
  energy: number;
  scale: number;
  /** Height of the area the orb is centred in. */
  area: number;
}

/** The sheet's orb: glowing with the voice while listening, brighter while busy. */
export function orbLook(
  voice: VoiceState,
  level: number,
  thinking: boolean,
  empty: boolean,
): OrbLook {
  const listening = voice === 'listening';
  const busy = voice !== 'idle' || thinking;
  const base = empty ? 1 : 0.62;
  const energy = listening ? level : busy ? 0.35 : 0;
  const scale = base * (listening ? 1 + 0.22 * level : busy ? 1.06 : 1);
  return { energy, scale, area: empty ? 210 : 120 };
}

export type ComposerButton = 'send' | 'stop' | 'mic' | 'micIdle';

/**
 * The composer's round button: send with text, a red stop while listening, else the
 * microphone, which does nothing while the voice is being transcribed ('micIdle').
 */
export function composerButton(voice: VoiceState, hasText: boolean): ComposerButton {
  if (voice === 'listening') return 'stop';
  if (hasText) return 'send';
  return voice === 'transcribing' ? 'micIdle' : 'mic';
}
