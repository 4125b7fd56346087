// The device recognizer over the Web Speech API (SpeechRecognition, webkit-prefixed in Chrome
// and Safari). Browser globals are touched only when a method runs.
import { ReadableError } from '../data/models';
import type {
  RecognizerResult,
  RecognizerSettings,
  RecognizerStatus,
  SpeechRecognizer,
} from '../core/voice-ports';

// The slice of the API used here; TypeScript's DOM library does not declare it.
interface WebRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}
interface WebResultEvent extends Event {
  results: SpeechRecognitionResultList;
}
interface WebErrorEvent extends Event {
  error: string;
}
type WebRecognitionClass = new () => WebRecognition;

function recognitionClass(): WebRecognitionClass | null {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * The Web Speech API cannot list its languages. These are the tags Chrome's recognizer is
 * known to accept for India's languages and English (the list of Chrome's own Web Speech
 * demo); other languages fall back to English (India) when the locale is chosen.
 */
export const knownRecognizerLocales: readonly string[] = [
  'en-IN',
  'hi-IN',
  'bn-IN',
  'gu-IN',
  'kn-IN',
  'ml-IN',
  'mr-IN',
  'ta-IN',
  'te-IN',
  'ur-IN',
  'ne-NP',
  'en-US',
  'en-GB',
];

// Web Speech error codes under the names the voice understands.
const errorNames: Readonly<Record<string, string>> = {
  'no-speech': 'error_no_match',
  'audio-capture': 'error_audio_error',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'language-not-supported': 'error_language_not_supported',
  'bad-grammar': 'error_client',
};

export const recognizerErrorName = (code: string): string =>
  errorNames[code] ?? `error_${code.replaceAll('-', '_')}`;

// Web Speech has no sound level; these stand in for "speaking" and "quiet" in the recognizer's dB.
const speakingDb = 8;
const quietDb = -2;
// When neither the end event nor an error comes after stop or abort, give up waiting.
const endGuardMs = 3000;

interface Session {
  recognition: WebRecognition;
  words: string;
  failed: boolean;
  cancelled: boolean;
  ended: boolean;
  waiters: (() => void)[];
  timers: ReturnType<typeof setTimeout>[];
  pause: ReturnType<typeof setTimeout> | null;
  finish(): void;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private _onError: (error: string) => void = () => {};
  private _onStatus: (status: RecognizerStatus) => void = () => {};
  private _session: Session | null = null;

  get isListening(): boolean {
    return this._session !== null && !this._session.ended;
  }

  async initialize(
    onError: (error: string) => void,
    onStatus: (status: RecognizerStatus) => void,
  ): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    return recognitionClass() !== null;
  }

  async locales(): Promise<string[]> {
    return [...knownRecognizerLocales];
  }

  async listen(
    settings: RecognizerSettings,
    onResult: (result: RecognizerResult) => void,
    onLevel: (decibels: number) => void,
  ): Promise<void> {
    const Recognition = recognitionClass();
    if (!Recognition)
      throw new ReadableError('Speech recognition is not available in this browser.');
    if (this._session) this._session.finish();

    const recognition = new Recognition();
    // "" is the page's language, the recognizer's default.
    recognition.lang = settings.locale ?? '';
    // Continuous, so that our own pause decides the end; dictation, punctuation, haptics and
    // hint phrases have no switch in this API.
    recognition.continuous = true;
    recognition.interimResults = settings.partialResults;
    recognition.maxAlternatives = 1;

    const session: Session = {
      recognition,
      words: '',
      failed: false,
      cancelled: false,
      ended: false,
      waiters: [],
      timers: [],
      pause: null,
      finish: () => {
        if (session.ended) return;
        session.ended = true;
        for (const timer of session.timers) clearTimeout(timer);
        if (session.pause !== null) clearTimeout(session.pause);
        if (this._session === session) this._session = null;
        onLevel(quietDb);
        this._onStatus('notListening');
        if (!session.cancelled && !session.failed) {
          if (session.words) onResult({ words: session.words, final: true });
          else this._onError('error_no_match');
        }
        this._onStatus('done');
        for (const wake of session.waiters.splice(0)) wake();
      },
    };

    recognition.addEventListener('start', () => this._onStatus('listening'));
    recognition.addEventListener('speechstart', () => onLevel(speakingDb));
    recognition.addEventListener('speechend', () => onLevel(quietDb));
    recognition.addEventListener('result', (event) => {
      if (session.ended) return;
      const results = (event as WebResultEvent).results;
      const parts: string[] = [];
      for (let i = 0; i < results.length; i++) parts.push(results[i][0]?.transcript ?? '');
      session.words = parts.join(' ').replace(/\s+/g, ' ').trim();
      onLevel(speakingDb);
      onResult({ words: session.words, final: false });
      if (session.pause !== null) clearTimeout(session.pause);
      session.pause = setTimeout(() => recognition.stop(), settings.pauseForMs);
    });
    recognition.addEventListener('error', (event) => {
      const code = (event as WebErrorEvent).error;
      if (session.ended || session.cancelled) return;
      session.failed = true;
      this._onError(recognizerErrorName(code));
    });
    recognition.addEventListener('end', () => session.finish());

    session.timers.push(setTimeout(() => recognition.stop(), settings.listenForMs));
    this._session = session;
    try {
      recognition.start();
    } catch (error) {
      session.cancelled = true;
      session.finish();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    const ended = this._endOf(session);
    session.recognition.stop();
    await ended;
  }

  async cancel(): Promise<void> {
    const session = this._session;
    if (!session) return;
    session.cancelled = true;
    const ended = this._endOf(session);
    session.recognition.abort();
    await ended;
  }

  private _endOf(session: Session): Promise<void> {
    return new Promise<void>((resolve) => {
      session.waiters.push(resolve);
      session.timers.push(setTimeout(() => session.finish(), endGuardMs));
    });
  }
}
