import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backoff } from './backoff';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the reconnect back-off', () => {
  it.each([
    ['at the bottom of each step', 0, [50, 100, 200, 400, 500, 500]],
    ['in the middle', 0.5, [75, 150, 300, 600, 750, 750]],
    ['at the top', 0.999, [100, 200, 400, 800, 1000, 1000]],
  ])('waits double up to the last, drawn %s', (_n, r, waits) => {
    const b = new Backoff(100, 1000, () => r);
    expect(Array.from({ length: 6 }, () => b.schedule(() => {}))).toEqual(waits);
  });

  it('spreads clients cut off together over the step instead of one instant', () => {
    const draws = [0.1, 0.4, 0.7, 0.95];
    const waits = draws.map((r) => new Backoff(1000, 15_000, () => r).schedule(() => {}));
    expect(new Set(waits).size).toBe(draws.length);
    for (const w of waits) expect(w).toBeGreaterThanOrEqual(500);
    for (const w of waits) expect(w).toBeLessThanOrEqual(1000);
  });

  it('starts over after a success, keeps a wait it is given as it is, and runs the retry once after it', () => {
    const b = new Backoff(100, 1000, () => 0.999);
    b.schedule(() => {});
    b.schedule(() => {});
    b.succeeded();
    expect(b.schedule(() => {})).toBe(100);
    const retry = vi.fn();
    expect(b.schedule(retry, 30)).toBe(30);
    vi.advanceTimersByTime(29);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a new schedule replaces the one pending, and cancel drops it', () => {
    const b = new Backoff(100, 1000, () => 0);
    const first = vi.fn();
    const second = vi.fn();
    b.schedule(first);
    b.schedule(second);
    vi.advanceTimersByTime(1000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    b.schedule(first);
    b.cancel();
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
  });
});
