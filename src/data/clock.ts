// Time and waiting behind one small interface, so tests can fix "today" and skip the waits.

export interface Clock {
  /** The current local date-time. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => new Date(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A clock for tests: every wait resolves at once and moves its time forward by the wait. */
export interface InstantClock extends Clock {
  /** Every wait asked for, in order. */
  readonly waits: readonly number[];
  /** Moves the clock to another moment (for example the next day). */
  set(now: Date): void;
}

/**
 * Starts at `now` (the real time when not given). Its time stands still except that each
 * wait advances it by the milliseconds waited, as a real wait would.
 */
export function instantClock(now?: Date): InstantClock {
  let time = (now ?? new Date()).getTime();
  const waits: number[] = [];
  return {
    waits,
    // A fresh Date each time, so a caller changing it cannot move the clock.
    now: () => new Date(time),
    wait: (ms) => {
      waits.push(ms);
      time += ms;
      return Promise.resolve();
    },
    set: (d) => {
      time = d.getTime();
    },
  };
}
