/*
 * Drives the debouncer with fake timers, so the delays can be checked to the millisecond without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the last action of a burst, delay after the last call', () => {
    const debouncer = new Debouncer(50);
    const applied: string[] = [];
    // The calls come at 0, 30 and 60 ms and each replaces the timer before it. The last one is due
    // at 110 ms, so nothing has run at 109.
    debouncer.run(() => applied.push('a'));
    vi.advanceTimersByTime(30);
    debouncer.run(() => applied.push('ab'));
    vi.advanceTimersByTime(30);
    debouncer.run(() => applied.push('abc'));
    vi.advanceTimersByTime(49);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(['abc']);
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual(['abc']);
  });

  it('runs actions that are further apart than the delay one by one', () => {
    const debouncer = new Debouncer(50);
    const applied: string[] = [];
    debouncer.run(() => applied.push('a'));
    // At exactly 50 ms the first timer has fired, so the next `run` finds nothing to cancel.
    vi.advanceTimersByTime(50);
    debouncer.run(() => applied.push('b'));
    vi.advanceTimersByTime(50);
    expect(applied).toEqual(['a', 'b']);
  });

  it('never runs a pending action after dispose, nor one handed in later', () => {
    const debouncer = new Debouncer(50);
    const action = vi.fn();
    debouncer.run(action);
    vi.advanceTimersByTime(20);
    debouncer.dispose();
    debouncer.run(action);
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    // A count of zero shows that `run` after `dispose` sets no timer at all, not merely one
    // without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
