// Asks a family of a server marketplace for its name and place once, before its first purchase
// or offer, then carries on with what it tapped.
import { useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../shared/use-app-state';
import { PlaceSheet } from './place-sheet';

export function usePlaceFirst(): { first: (then: () => void) => void; sheet: ReactNode } {
  const s = useAppState();
  const [open, setOpen] = useState(false);
  // A fresh sheet on every opening, with the texts given so far.
  const [key, setKey] = useState(0);
  const after = useRef<(() => void) | null>(null);
  const first = (then: () => void) => {
    if (!s.needsPlace) return then();
    after.current = then;
    setKey((k) => k + 1);
    setOpen(true);
  };
  const sheet = (
    <PlaceSheet
      key={key}
      open={open}
      onOpenChange={setOpen}
      onSaved={() => {
        const then = after.current;
        after.current = null;
        then?.();
      }}
    />
  );
  return { first, sheet };
}
