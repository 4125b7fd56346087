// The assistant sheet: the orb, the status, the conversation and the composer. It owns one
// Voice while open, hands every sentence to AppState.ask and reads answers aloud.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { Languages, Volume2, VolumeX, X } from 'lucide-react';
import { suggestionsFor, welcomeText } from '../../core/assistant-texts';
import { languages } from '../../core/strings';
import type { Voice } from '../../core/voice';
import type { VoiceDevices } from '../../core/voice-ports';
import type { Lang } from '../../data/models';
import { browserVoiceDevices } from '../../platform/voice-devices';
import { _status, composerButton, orbLook } from './assistant-look';
import { Composer, EmptyStart, LanguageList, Lines, ThinkingDots } from './assistant-parts';
import { record } from './event-log';
import { Aurora, Orb, Phase, spinPeriods } from './orb';
import { useBackCloses } from './use-back-closes';
import { quietVoice, useSheetVoice, useVoice, type VoiceView } from './use-sheet-voice';
import { useAppState } from '../shared/use-app-state';

/** The sheet's orb, swelling with the voice; tapping it is the microphone button. */
function SheetOrb({
  voice,
  thinking,
  empty,
  running,
  spin,
  onTap,
}: {
  voice: Voice | null;
  thinking: boolean;
  empty: boolean;
  running: boolean;
  spin: Phase;
  onTap: () => void;
}) {
  const state = useVoice(voice, (v) => v.state);
  const level = useVoice(voice, (v) => v.level);
  const look = orbLook(state, level, thinking, empty);
  return (
    <div className="as-orb-area" style={{ height: look.area }}>
      {/* A second, larger target for the microphone button, which screen readers use. */}
      <button
        type="button"
        className="as-orb"
        tabIndex={-1}
        aria-hidden="true"
        style={{ transform: `scale(${look.scale})` }}
        onClick={onTap}
      >
        <Orb size={150} energy={look.energy} spin={spin} running={running} />
      </button>
    </div>
  );
}

/** Animates a list's scroll to its end in 300 ms, easing out. */
function scrollToEnd(list: HTMLElement | null): void {
  if (list === null) return;
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const to = list.scrollHeight - list.clientHeight;
    const f = Math.min(1, (now - start) / 300);
    list.scrollTop = from + (to - from) * (1 - (1 - f) ** 3);
    if (f < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function SheetBody({
  open,
  makeDevices,
  onClose,
}: {
  open: boolean;
  makeDevices: () => VoiceDevices;
  onClose: () => void;
}) {
  const state = useAppState();
  const [text, setText] = useState('');
  const [picking, setPicking] = useState(false);
  const [spin] = useState(() => new Phase(spinPeriods.sheet));
  const [aurora] = useState(() => new Phase(spinPeriods.aurora));
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const isOpen = useRef(open);

  // The conversation's code loads while the user is still speaking or typing.
  useEffect(() => {
    if (open) state.loadAssistant().catch(() => undefined);
  }, [open, state]);

  useEffect(() => {
    isOpen.current = open;
    // An empty conversation opens at its greeting; a long one at its latest lines.
    const el = list.current;
    if (open && el !== null) el.scrollTop = state.chat.length === 0 ? 0 : el.scrollHeight;
    // Only on opening: later lines scroll through _send.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const { voice, speakingLine, speak, mic } = useSheetVoice(
    state,
    open,
    makeDevices,
    isOpen,
    setText,
  );

  const view: VoiceView = voice ?? quietVoice;
  const empty = state.chat.length === 0;
  const listening = view.state === 'listening';
  const busy = view.state !== 'idle' || state.thinking;
  const hasText = text !== '';

  const scrollSoon = useCallback(() => {
    setTimeout(() => scrollToEnd(list.current), 0);
  }, []);

  const _send = useCallback(
    async (given?: string, spoken = false) => {
      const sentence = (given ?? field.current?.value ?? '').trim();
      if (sentence === '') return;
      setText('');
      if (spoken) {
        record(state.backend, 'voice_used', { language: state.language.englishName });
      }
      scrollSoon();
      let reply: string;
      try {
        reply = await state.ask(sentence);
      } catch {
        // The failure is already in the conversation as an action line; nothing to read.
        return;
      }
      scrollSoon();
      if (isOpen.current && (state.voiceOn || spoken) && reply !== '') {
        await speak(state.chat.length - 1, reply);
      }
    },
    [state, scrollSoon, speak],
  );

  const readLine = useCallback((index: number, line: string) => void speak(index, line), [speak]);

  const onHeard = useCallback((heard: string) => void _send(heard, true), [_send]);

  const _mic = useCallback(async () => mic(onHeard), [mic, onHeard]);

  const tapOrb = useCallback(() => void _mic(), [_mic]);

  const toggleSound = () => {
    const on = !state.voiceOn;
    state.setVoice(on);
    if (!on && voice !== null) void voice.stopSpeaking();
  };

  const pickLanguage = (lang: Lang) => {
    state.setLang(lang.code);
    record(state.backend, 'language_changed', { language: lang.englishName, where: 'assistant' });
    setPicking(false);
  };

  const statusKey = _status(view.state, state.thinking);
  const button = composerButton(view.state, hasText);
  const language = state.language;

  return (
    <div className="as-panel">
      <Aurora phase={aurora} running={open} />
      <div className="as-top">
        <Drawer.Handle className="as-handle" />
        <div className="as-bar">
          <button
            type="button"
            className="as-lang-button"
            aria-label={state.texts.fill('languageOf', { language: language.englishName })}
            aria-haspopup="dialog"
            onClick={() => setPicking(true)}
          >
            <Languages size={18} aria-hidden="true" />
            <span lang={language.code}>{language.nativeName}</span>
          </button>
          <span className="as-spacer" />
          <button
            type="button"
            className="as-icon"
            aria-label={state.t(state.voiceOn ? 'soundOn' : 'soundOff')}
            aria-pressed={state.voiceOn}
            title={state.t(state.voiceOn ? 'soundOn' : 'soundOff')}
            onClick={toggleSound}
          >
            {state.voiceOn ? (
              <Volume2 size={22} aria-hidden="true" />
            ) : (
              <VolumeX size={22} aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className="as-icon"
            aria-label={state.t('close')}
            title={state.t('close')}
            onClick={onClose}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
      </div>

      <SheetOrb
        voice={voice}
        thinking={state.thinking}
        empty={empty}
        running={open}
        spin={spin}
        onTap={tapOrb}
      />

      <p key={statusKey} className={busy ? 'as-status as-busy' : 'as-status'} aria-live="polite">
        {state.t(statusKey)}
      </p>
      {view.notice !== null && <p className="as-notice">{state.texts.localize(view.notice)}</p>}

      <div ref={list} className="as-list" role="log" aria-label={state.t('conversation')}>
        {empty ? (
          <EmptyStart
            lang={language.code}
            welcome={welcomeText(language.code, state.role)}
            suggestions={suggestionsFor(language.code, state.role).slice(0, 4)}
            onPick={(s) => void _send(s)}
          />
        ) : (
          <Lines
            chat={state.chat}
            count={state.chat.length}
            speakingLine={speakingLine}
            onRead={readLine}
          />
        )}
        {state.thinking && <ThinkingDots />}
      </div>

      <p className="as-safety">{state.t('safetyNote')}</p>
      <Composer
        ref={field}
        text={text}
        hint={state.t(listening ? 'listening' : 'typeHere')}
        button={button}
        onText={setText}
        onSend={() => void _send()}
        onMic={() => void _mic()}
      />

      <Drawer.NestedRoot open={picking} onOpenChange={setPicking}>
        <Drawer.Portal>
          <Drawer.Overlay className="as-overlay as-overlay-picker" />
          <Drawer.Content className="as-picker" aria-describedby={undefined}>
            <Drawer.Handle className="as-handle" />
            <Drawer.Title className="as-picker-title">{state.t('language')}</Drawer.Title>
            <LanguageList languages={languages} chosen={language.code} onPick={pickLanguage} />
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.NestedRoot>
    </div>
  );
}

/**
 * The sheet over 92 % of the screen; closes with its button, a drag down, a tap on the
 * dimmed part or the back gesture. `makeDevices` gives the voice its device services.
 */
export default function AssistantSheet({
  open,
  onOpenChange,
  makeDevices = browserVoiceDevices,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  makeDevices?: () => VoiceDevices;
}) {
  const state = useAppState();
  useBackCloses(open, () => onOpenChange(false));
  // Stays mounted through the closing slide so it does not empty mid-animation.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      onAnimationEnd={(o) => {
        if (!o) setShown(false);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="as-overlay" />
        <Drawer.Content className="as-sheet" aria-describedby={undefined}>
          <Drawer.Title className="visually-hidden">{state.t('ask')}</Drawer.Title>
          {shown && (
            <SheetBody open={open} makeDevices={makeDevices} onClose={() => onOpenChange(false)} />
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export { AssistantSheet };
