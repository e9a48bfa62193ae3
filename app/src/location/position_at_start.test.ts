/*
 * Checks the silent position attempt at start: it settles with a position when permitted, and with
 * null when it would have to ask or takes too long. The attempt begins in the constructor, so each
 * test arranges the fake service, or the fake timers, before creating a StartPosition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocationService } from '../platform/location';
import { InMemoryLocationService } from '../test_support/platform_fakes';
import { START_POSITION_WAIT_MS, StartPosition } from './position_at_start';

let location: InMemoryLocationService;
let restore: () => void;
beforeEach(() => {
  location = new InMemoryLocationService();
  restore = setLocationService(location);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

describe('StartPosition', () => {
  it('finds the position where the permission is granted, and says so once settled', async () => {
    location.permission = 'whileInUse';
    const start = new StartPosition();
    // The state is read synchronously after construction, before any promise callback can run.
    expect(start.state).toEqual({ settled: false });
    expect(await start.promise).toEqual({ latitude: 48.7665, longitude: 11.4258 });
    expect(start.state).toEqual({
      settled: true,
      position: { latitude: 48.7665, longitude: 11.4258 },
    });
  });

  // Each arrange step makes the flow fail without a context, which the constructor turns into null
  // instead of a rejection.
  it.each([
    ['the permission not granted yet', () => (location.permission = 'denied')],
    ['the permission refused for good', () => (location.permission = 'deniedForever')],
    ['the location service off', () => (location.serviceEnabled = false)],
  ])('never asks the user, and goes without a position, with %s', async (_, arrange) => {
    arrange();
    const start = new StartPosition();
    expect(await start.promise).toBeNull();
    expect(location.calls).not.toContain('requestPermission');
    expect(location.calls).not.toContain('openLocationSettings');
    expect(location.calls).not.toContain('openAppSettings');
  });

  it('goes without a position once the wait is over', async () => {
    vi.useFakeTimers();
    try {
      // A query that never settles leaves the timer as the only way to finish.
      location.currentPosition = () => new Promise(() => {});
      const start = new StartPosition();
      let outcome: unknown = 'pending';
      void start.promise.then((position) => (outcome = position));
      // With a wait of 2000 ms, the promise is still pending at 1999 and resolves to null at 2000,
      // which pins the exact limit.
      await vi.advanceTimersByTimeAsync(START_POSITION_WAIT_MS - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeNull();
      expect(start.state).toEqual({ settled: true, position: null });
    } finally {
      vi.useRealTimers();
    }
  });
});
