import { afterEach, describe, expect, it, vi } from 'vitest';
import { instantClock, realClock } from './clock';

describe('realClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits the full time before resolving', async () => {
    vi.useFakeTimers();
    let done = false;
    const waiting = realClock.wait(900).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(899);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });

  it('tells the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 17, 6, 30));
    expect(realClock.now()).toEqual(new Date(2026, 11, 17, 6, 30));
  });
});

describe('instantClock', () => {
  const start = new Date(2026, 11, 17, 6, 30);

  it('resolves waits at once, records them and moves its time on by each', async () => {
    const clock = instantClock(start);
    await clock.wait(400);
    await clock.wait(1200);
    expect(clock.waits).toEqual([400, 1200]);
    expect(clock.now()).toEqual(new Date(start.getTime() + 1600));
  });

  it('stands still between waits', () => {
    const clock = instantClock(start);
    expect(clock.now()).toEqual(start);
    expect(clock.now()).toEqual(start);
  });

  it('cannot be moved by changing a date it handed out', () => {
    const clock = instantClock(start);
    clock.now().setFullYear(2000);
    expect(clock.now()).toEqual(start);
  });

  it('does not follow later changes to the date it started from', () => {
    const given = new Date(start);
    const clock = instantClock(given);
    given.setFullYear(2000);
    expect(clock.now()).toEqual(start);
  });

  it('can be set to another moment', () => {
    const clock = instantClock(start);
    clock.set(new Date(2026, 11, 18, 7));
    expect(clock.now()).toEqual(new Date(2026, 11, 18, 7));
  });

  it('starts at the real time when given none', () => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    try {
      expect(instantClock().now()).toEqual(start);
    } finally {
      vi.useRealTimers();
    }
  });
});
