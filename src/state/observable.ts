export type Listener = () => void;

/** Observers are told synchronously; `version` lets React's useSyncExternalStore see each change. */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  version = 0;

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notify(): void {
    this.version += 1;
    // A copy, so a listener that unsubscribes while being told does not skip another.
    for (const listener of [...this._listeners]) listener();
  }
}
