// Short floating notices: one at a time, 4 s, and the report of an operation's answer.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from '../../data/models';

export const noticeMs = 4000;

// The notice library loads with the first notice, apart from the screens: most visits show
// none before the user acts.
type Sonner = typeof import('sonner');
let sonner: Sonner | null = null;
let loading: Promise<void> | null = null;
const loadedListeners = new Set<() => void>();
// Notices asked for before the library and its Toaster were up, shown as soon as they are.
let waiting: string[] = [];
let toasters = 0;

/** Loads the notice library once; later calls share the first load. */
export function loadNotices(): Promise<void> {
  loading ??= import('sonner').then((m) => {
    sonner = m;
    for (const listener of loadedListeners) listener();
    // With no Toaster mounted the notices go where they always went: the library's store.
    if (toasters === 0) showWaiting();
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function showWaiting(): void {
  const texts = waiting;
  waiting = [];
  for (const text of texts) show(text);
}

// Each notice gets its own id: reusing one would fold a new notice into an old one still
// leaving the screen, and both would go.
let lastId = 0;

function show(text: string): void {
  if (!sonner) return;
  sonner.toast.dismiss(`notice-${lastId}`);
  lastId += 1;
  sonner.toast(text, { id: `notice-${lastId}`, duration: noticeMs });
}

// Operations answer in English; the app passes each notice through the user's language.
let inLanguage: (text: string) => string = (text) => text;

export function setNoticeLanguage(translate: (text: string) => string): void {
  inLanguage = translate;
}

/** Shows text as the one notice; an empty text leaves the current one alone. */
export function toast(english: string): void {
  if (english === '') return;
  const text = inLanguage(english);
  if (sonner) {
    show(text);
    return;
  }
  waiting.push(text);
  loadNotices().catch(() => undefined);
}

/** Whether the asking screen is still on screen; see useShown. */
export type Shown = () => boolean;

const always: Shown = () => true;

/**
 * Runs an operation that answers a sentence and shows the answer, or the failure's text,
 * only if the asking screen is still shown. Never fails itself.
 */
export async function act(action: () => Promise<string>, shown: Shown = always): Promise<void> {
  let text: string;
  try {
    text = await action();
  } catch (e) {
    text = errorText(e);
  }
  if (shown()) toast(text);
}

/** A stable function telling whether the calling component is still mounted. */
export function useShown(): Shown {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Runs answering operations through act one at a time: a tap while one runs is dropped.
 * `busy` is on meanwhile, for disabling the buttons that start them.
 */
export function useOneAtATime(shown: Shown = always): {
  busy: boolean;
  run: (action: () => Promise<string>) => void;
} {
  const [busy, setBusy] = useState(false);
  // The ref also stops a second tap that lands before the disabled buttons are drawn.
  const running = useRef(false);
  const run = useCallback(
    (action: () => Promise<string>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void act(action, shown).finally(() => {
        running.current = false;
        setBusy(false);
      });
    },
    [shown],
  );
  return { busy, run };
}

function onLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

/** The one place notices appear; mounted once by the app root. Empty until the library loads. */
export function Notices() {
  const lib = useSyncExternalStore(
    onLoaded,
    () => sonner,
    () => null,
  );
  useEffect(() => {
    if (!lib) return;
    // The Toaster below has subscribed by now (a child's effects run first).
    toasters += 1;
    showWaiting();
    return () => {
      toasters -= 1;
    };
  }, [lib]);
  if (!lib) return null;
  const { Toaster } = lib;
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: 96 }}
      mobileOffset={{ bottom: 96 }}
      toastOptions={{ className: 'notice' }}
    />
  );
}
