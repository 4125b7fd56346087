// The phone's back gesture closes the assistant sheet instead of leaving the app.
import { useEffect, useRef } from 'react';

// Steps back that the sheet took itself (closing by button or drag), which the next
// popstate events report and which must not close a sheet opened again meanwhile.
let ownPops = 0;
let onBack: (() => void) | null = null;
let listening = false;

function handlePop(): void {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  onBack?.();
}

/**
 * The phone's back gesture goes back in the page's history: while the sheet is open it has
 * a history entry of its own, so going back closes the sheet instead of leaving the app.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeNow = useRef(close);
  useEffect(() => {
    closeNow.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    if (!listening) {
      window.addEventListener('popstate', handlePop);
      listening = true;
    }
    history.pushState({ sarovi: 'assistant' }, '');
    let popped = false;
    const back = () => {
      popped = true;
      closeNow.current();
    };
    onBack = back;
    return () => {
      if (onBack === back) onBack = null;
      if (!popped) {
        ownPops++;
        history.back();
      }
    };
  }, [open]);
}
