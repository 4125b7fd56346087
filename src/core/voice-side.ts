// The voice's visible state, shared by the voice and its listening and speaking parts.
import type { Backend } from '../data/backend';

export const voiceStates = ['idle', 'listening', 'transcribing', 'speaking'] as const;
export type VoiceState = (typeof voiceStates)[number];

export type VoiceBackend = Pick<Backend, 'isDemo' | 'transcribe' | 'speak'>;

/** The voice's visible state, which its listening and speaking parts both change. */
export interface VoiceSide {
  state: VoiceState;
  level: number;
  heard: string;
  notice: string | null;
  readonly backend: VoiceBackend;
  readonly useServer: boolean;
  _set(state: VoiceState): void;
  stopSpeaking(): Promise<void>;
}
