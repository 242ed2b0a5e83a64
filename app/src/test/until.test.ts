import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from './until';

afterEach(() => vi.useRealTimers());

describe('until', () => {
  it('waits for promise chains and never moves fake time', async () => {
    vi.useFakeTimers();
    let timerFired = false;
    setTimeout(() => (timerFired = true), 100);
    let done = false;
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => new Promise<void>((r) => queueMicrotask(r)))
      .then(() => (done = true));
    await until(() => done);
    expect(timerFired).toBe(false);
  });

  it('fails with what it waited for', async () => {
    await expect(until(() => false, 30, 'the answer')).rejects.toThrow(/30 ms waiting for the answer/);
  });
});
