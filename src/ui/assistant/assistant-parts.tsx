// Pieces of the assistant sheet that only show what they are given: the conversation, its
// empty start, the composer and the language picker's list.
import { forwardRef, memo, type KeyboardEvent } from 'react';
import {
  ArrowRight,
  ArrowUp,
  AudioLines,
  Check,
  CircleAlert,
  CircleCheck,
  Mic,
  Square,
} from 'lucide-react';
import type { ChatLine, Lang } from '../../data/models';
import type { ComposerButton } from './assistant-look';
import type { ScreenKey } from '../../core/strings';
import { useAppState } from '../shared/use-app-state';

/** The welcome and the four suggestions, which fade in one after the other. */
export function EmptyStart({
  lang,
  welcome,
  suggestions,
  onPick,
}: {
  lang: string;
  welcome: string;
  suggestions: readonly string[];
  onPick: (sentence: string) => void;
}) {
  return (
    <div className="as-empty" lang={lang}>
      <p className="as-welcome">{welcome}</p>
      {suggestions.map((sentence, i) => (
        <button
          key={sentence}
          type="button"
          className="as-suggestion"
          style={{ animationDuration: `${420 + 90 * i}ms` }}
          onClick={() => onPick(sentence)}
        >
          <span>{sentence}</span>
          <ArrowRight size={18} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

function ReadAloud({ reading, onTap }: { reading: boolean; onTap: () => void }) {
  const state = useAppState();
  const label = state.t(reading ? 'stop' : 'readAloudLine');
  return (
    <button
      type="button"
      className={reading ? 'as-read as-read-on' : 'as-read'}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      {reading ? (
        <Square size={16} aria-hidden="true" fill="currentColor" />
      ) : (
        <AudioLines size={18} aria-hidden="true" />
      )}
    </button>
  );
}

/** An action line's text without its stored "✓ ", which the icon already shows. */
export function actText(text: string): string {
  return text.startsWith('✓ ') ? text.slice(2) : text;
}

/** One chat line; text is always shown as text, never as markup. */
export function Line({
  line,
  reading,
  onRead,
}: {
  line: ChatLine;
  reading: boolean;
  onRead: () => void;
}) {
  if (line.who === 'me') {
    return (
      <div className="as-row as-row-me">
        <p className="as-bubble as-me">{line.text}</p>
      </div>
    );
  }
  if (line.who === 'act') {
    const text = actText(line.text);
    // A tool that failed must not look like something done.
    const failed = !line.ok;
    return (
      <div className={failed ? 'as-row as-act as-act-failed' : 'as-row as-act'}>
        {failed ? (
          <CircleAlert size={18} aria-hidden="true" />
        ) : (
          <CircleCheck size={18} aria-hidden="true" />
        )}
        <p>{text}</p>
      </div>
    );
  }
  return (
    <div className="as-row">
      <div className="as-bubble as-ai">
        <p>{line.text}</p>
        {line.who === 'ai' && <ReadAloud reading={reading} onTap={onRead} />}
      </div>
    </div>
  );
}

/**
 * The chat lines. Lines are only ever added, so the count says when to redraw: the sheet
 * redraws on every loudness report while listening, and the list need not.
 */
export const Lines = memo(
  function Lines({
    chat,
    speakingLine,
    onRead,
  }: {
    chat: readonly ChatLine[];
    count: number;
    speakingLine: number | null;
    onRead: (index: number, text: string) => void;
  }) {
    return chat.map((line, i) => (
      <Line key={i} line={line} reading={speakingLine === i} onRead={() => onRead(i, line.text)} />
    ));
  },
  (a, b) =>
    a.chat === b.chat &&
    a.count === b.count &&
    a.speakingLine === b.speakingLine &&
    a.onRead === b.onRead,
);

export function ThinkingDots() {
  return (
    <div className="as-row" aria-hidden="true">
      <div className="as-bubble as-ai as-dots">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

const buttonLabels: Record<ComposerButton, ScreenKey> = {
  send: 'sendButton',
  stop: 'stopListening',
  mic: 'speak',
  micIdle: 'speak',
};

/** The text field of one to four lines and its round button. */
export const Composer = forwardRef<
  HTMLTextAreaElement,
  {
    text: string;
    hint: string;
    button: ComposerButton;
    onText: (text: string) => void;
    onSend: () => void;
    onMic: () => void;
  }
>(function Composer({ text, hint, button, onText, onSend, onMic }, ref) {
  const state = useAppState();
  const buttonLabel = state.t(buttonLabels[button]);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSend();
    }
  };
  const tap = () => {
    if (button === 'send') onSend();
    else if (button !== 'micIdle') onMic();
  };
  const Icon = button === 'send' ? ArrowUp : button === 'stop' ? Square : Mic;
  return (
    <div className="as-composer">
      <textarea
        ref={ref}
        className="as-field"
        rows={1}
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKey}
      />
      <button
        key={button === 'micIdle' ? 'mic' : button}
        type="button"
        className={`as-round as-round-${button}`}
        aria-label={buttonLabel}
        title={buttonLabel}
        aria-disabled={button === 'micIdle' ? true : undefined}
        onClick={tap}
      >
        <Icon size={22} aria-hidden="true" fill={button === 'stop' ? 'currentColor' : 'none'} />
      </button>
    </div>
  );
});

/** All languages in their order, the chosen one checked. */
export function LanguageList({
  languages,
  chosen,
  onPick,
}: {
  languages: readonly Lang[];
  chosen: string;
  onPick: (lang: Lang) => void;
}) {
  const state = useAppState();
  return (
    <div className="as-langs" role="radiogroup" aria-label={state.t('language')}>
      {languages.map((lang) => {
        const on = lang.code === chosen;
        return (
          <button
            key={lang.code}
            type="button"
            role="radio"
            aria-checked={on}
            className="as-lang"
            onClick={() => onPick(lang)}
          >
            <span className="as-lang-names">
              <span className="as-lang-native" lang={lang.code}>
                {lang.nativeName}
              </span>
              <span className="as-lang-english">{lang.englishName}</span>
            </span>
            {on && <Check size={20} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}
