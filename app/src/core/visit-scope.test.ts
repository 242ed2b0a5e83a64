/*
 * Pins down when a promise passed through `keep` may settle: only while the signal it was given,
 * or took by default, is unaborted. Outcomes are compared as strings, so an answer, a failure and
 * silence can share one table.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { VisitScope } from './visit-scope';

/**
 * A dropped promise never settles, so awaiting it would hang; the handlers record what happened,
 * and 'pending' is left if neither has run once `until()` resolves.
 */
const settled = async <T>(p: Promise<T>) => {
  let outcome: string = 'pending';
  p.then(
    (v) => (outcome = `answer ${String(v)}`),
    (e: Error) => (outcome = `failure ${e.message}`),
  );
  await until();
  return outcome;
};

describe('a visit scope', () => {
  it.each([
    ['an answer within the visit', 'resolve', false, 'answer 7'],
    ['a failure within the visit', 'reject', false, 'failure down'],
    ['an answer after the visit ended', 'resolve', true, 'pending'],
    ['a failure after the visit ended', 'reject', true, 'pending'],
  ] as const)('%s: %s', async (_n, how, endFirst, outcome) => {
    const scope = new VisitScope();
    let settle!: (ok: boolean) => void;
    // The executor runs synchronously, so `settle` is assigned before its use below.
    const p = new Promise<number>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(7) : reject(new Error('down')));
    });
    const kept = scope.keep(p);
    // Must follow `keep`, which takes the current signal when called; ended earlier, `keep` would
    // hold the fresh signal and let 7 through.
    if (endFirst) scope.end();
    settle(how === 'resolve');
    expect(await settled(kept)).toBe(outcome);
  });

  it('a signal taken in an earlier visit drops what settles in a later one', async () => {
    const scope = new VisitScope();
    const earlier = scope.signal;
    scope.end();
    expect(await settled(scope.keep(Promise.resolve(1), earlier))).toBe('pending');
    expect(await settled(scope.keep(Promise.resolve(2)))).toBe('answer 2');
  });

  it('ending aborts the visit signal, begins a fresh one and runs every cancel, each time', () => {
    const calls: string[] = [];
    const scope = new VisitScope(
      () => calls.push('requests'),
      () => calls.push('timers'),
    );
    const first = scope.signal;
    first.addEventListener('abort', () => calls.push('aborted'));
    scope.end();
    expect(first.aborted).toBe(true);
    expect(scope.signal.aborted).toBe(false);
    scope.end();
    // 'aborted' comes once, as the second `end` aborts a different signal, and first, as abort
    // listeners run synchronously before the cancels.
    expect(calls).toEqual(['aborted', 'requests', 'timers', 'requests', 'timers']);
  });
});
