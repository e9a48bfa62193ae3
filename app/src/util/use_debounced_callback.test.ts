/*
 * Drives the hook with fake timers, so delays are stepped to the millisecond instead of waited
 * for. A shared helper renders the hook and collects what its action receives, and the tests
 * compare that list after moving the clock.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebouncedCallback } from './use_debounced_callback';

describe('useDebouncedCallback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function debounced(delay = 50) {
    const applied: string[] = [];
    // The inline action is a new function on every render, so the rerender test also shows that a
    // changed action leaves the returned function the same.
    const hook = renderHook(() =>
      useDebouncedCallback((text: string) => applied.push(text), delay),
    );
    return { applied, run: (text: string) => act(() => hook.result.current(text)), hook };
  }

  // The calls come at 0, 30 and 60 ms and each restarts the 50 ms wait, so 'abc' arrives at 110 ms
  // and not at 109.
  it('runs only the last call of a burst, delay after the last call', () => {
    const { applied, run } = debounced();
    run('a');
    vi.advanceTimersByTime(30);
    run('ab');
    vi.advanceTimersByTime(30);
    run('abc');
    vi.advanceTimersByTime(49);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(['abc']);
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual(['abc']);
  });

  it('runs calls that are further apart than the delay one by one, equal ones too', () => {
    const { applied, run } = debounced();
    run('a');
    vi.advanceTimersByTime(50);
    run('a');
    vi.advanceTimersByTime(50);
    expect(applied).toEqual(['a', 'a']);
  });

  it('never runs a pending call once the component is gone', () => {
    const { applied, run, hook } = debounced();
    run('weg');
    vi.advanceTimersByTime(20);
    hook.unmount();
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual([]);
    // A count of zero shows that unmounting cleared the timeout itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one function across renders, so it can be handed to memoised children', () => {
    const { hook } = debounced();
    const first = hook.result.current;
    hook.rerender();
    expect(hook.result.current).toBe(first);
  });
});
