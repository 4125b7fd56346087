// Short floating notices: one at a time, 4 s, and the report of an operation's answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Toaster, toast as sonner } from 'sonner';
import { errorText } from '../../data/models';

export const noticeMs = 4000;

// Each notice gets its own id: reusing one would fold a new notice into an old one still
// leaving the screen, and both would go.
let lastId = 0;

/** Shows text as the one notice; an empty text leaves the current one alone. */
export function toast(text: string): void {
  if (text === '') return;
  sonner.dismiss(`notice-${lastId}`);
  lastId += 1;
  sonner(text, { id: `notice-${lastId}`, duration: noticeMs });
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

/** The one place notices appear; mounted once by the app root. */
export function Notices() {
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
