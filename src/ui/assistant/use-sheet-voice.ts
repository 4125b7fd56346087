// The assistant sheet's one Voice: made when the sheet opens, disposed when it closes, and
// which conversation line it is reading aloud.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { Voice, type VoiceState } from '../../core/voice';
import type { VoiceDevices } from '../../core/voice-ports';
import { errorText } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { toast } from '../shared/notice';

export interface VoiceView {
  state: VoiceState;
  level: number;
  heard: string;
  notice: string | null;
}

export const quietVoice: VoiceView = { state: 'idle', level: 0, heard: '', notice: null };

const noSubscription = () => () => {};

/**
 * Redraws the caller when the voice changes in what `pick` reads. The loudness changes many
 * times a second, so only the orb follows it; the rest of the sheet ignores it.
 */
export function useVoice<T>(voice: Voice | null, pick: (v: VoiceView) => T): T {
  const subscribe = useCallback(
    (l: () => void) => (voice === null ? noSubscription() : voice.subscribe(l)),
    [voice],
  );
  return useSyncExternalStore(subscribe, () => pick(voice ?? quietVoice));
}

const outline = (v: VoiceView) => `${v.state}\u0000${v.notice ?? '\u0001'}`;

export interface SheetVoice {
  voice: Voice | null;
  /** The conversation line being read aloud, if any. */
  speakingLine: number | null;
  /** Reads a line aloud, or stops it when it is the one being read. */
  speak: (index: number, line: string) => Promise<void>;
  /** The microphone button: starts listening, or finishes it, or stops reading first. */
  mic: (onHeard: (heard: string) => void) => Promise<void>;
}

/**
 * Owns the sheet's Voice while `open`. `isOpen` tells the voice's listener whether the sheet
 * is still open; `setText` puts the words heard so far into the composer.
 */
export function useSheetVoice(
  state: AppState,
  open: boolean,
  makeDevices: () => VoiceDevices,
  isOpen: RefObject<boolean>,
  setText: (text: string) => void,
): SheetVoice {
  const [voice, setVoice] = useState<Voice | null>(null);
  const [speakingLine, setSpeakingLine] = useState<number | null>(null);
  const speakingNow = useRef<number | null>(null);

  // Redraw when the voice changes its state or notice, as well as when the app state does.
  useVoice(voice, outline);

  useEffect(() => {
    if (!open) return;
    const v = new Voice(state.backend, makeDevices());
    const unsubscribe = v.subscribe(() => {
      if (!isOpen.current) return;
      if (v.state !== 'speaking') {
        speakingNow.current = null;
        setSpeakingLine(null);
      }
      if (v.state === 'listening' && v.heard !== '') setText(v.heard);
    });
    // The voice lives exactly as long as this effect; the sheet renders it once it exists.
    setVoice(v);
    return () => {
      unsubscribe();
      void v.dispose();
      setVoice(null);
      speakingNow.current = null;
      setSpeakingLine(null);
    };
  }, [open, state, makeDevices, isOpen, setText]);

  const speak = useCallback(
    async (index: number, line: string) => {
      if (voice === null) return;
      if (speakingNow.current === index) {
        await voice.stopSpeaking();
        return;
      }
      // Stop the other line first, so its ending does not clear this line's mark.
      if (voice.state === 'speaking') await voice.stopSpeaking();
      speakingNow.current = index;
      setSpeakingLine(index);
      try {
        await voice.speak(line, state.language);
      } catch {
        // The voice is back to idle; a text that cannot be read stays on screen.
      }
      if (speakingNow.current === index && voice.state !== 'speaking') {
        speakingNow.current = null;
        setSpeakingLine(null);
      }
    },
    [voice, state],
  );

  const mic = useCallback(
    async (onHeard: (heard: string) => void) => {
      if (voice === null) return;
      const lang = state.language;
      try {
        switch (voice.state) {
          case 'transcribing':
            return;
          case 'listening':
            await voice.finishListening(lang, onHeard);
            return;
          case 'speaking':
            await voice.stopSpeaking();
            break;
          default:
            break;
        }
        setText('');
        await voice.listen(lang, onHeard);
      } catch (e) {
        toast(errorText(e));
      }
    },
    [voice, state, setText],
  );

  return { voice, speakingLine, speak, mic };
}
