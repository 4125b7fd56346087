// The state's code that loads apart from the first screen: the buyer's and the farmer's
// operations (with the shell; every way into the app's tabs waits for them, so their
// synchronous operations find them there) and the conversation (asked for by the assistant
// sheet as it opens; the first question waits for it). Each loads once; a failed load (a
// dropped connection) is tried again by the next call.
import { loadTexts } from '../core/strings';
import type * as assistant from './assistant';
import type * as operations from './operations';

export type Operations = typeof operations;
export type AssistantCode = typeof assistant;

function once<T>(load: () => Promise<T>): { load: () => Promise<T>; ready: () => T | null } {
  let loading: Promise<T> | null = null;
  let ready: T | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (code) => (ready = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    ready: () => ready,
  };
}

// Their answers are English sentences first, so the English table comes with them.
const operationsCode = once(() =>
  Promise.all([import('./operations'), loadTexts('en')]).then(([code]) => code),
);
const assistantCode = once(() => import('./assistant'));

/** Loads the buyer's and the farmer's operations. */
export const loadOperations = operationsCode.load;
/** The operations once loaded, else null. */
export const operationsReady = operationsCode.ready;
/** Loads the conversation's code. */
export const loadAssistantCode = assistantCode.load;
/** The conversation's code once loaded, else null. */
export const assistantReady = assistantCode.ready;
