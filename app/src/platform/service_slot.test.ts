/*
 * Checks that a service slot creates its implementation late, keeps it and undoes swaps, and that
 * a pretended platform wins over the detected one. Slots are local to each test, but the pretended
 * platform is module state, so that test has to restore it before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativePlatform, setNativePlatform } from './native';
import { serviceSlot } from './service_slot';

describe('serviceSlot', () => {
  it('makes the implementation once, on first use', () => {
    const create = vi.fn(() => ({ name: 'echt' }));
    const slot = serviceSlot(create);
    expect(create).not.toHaveBeenCalled();
    expect(slot.get()).toBe(slot.get());
    expect(create).toHaveBeenCalledOnce();
  });

  it('restores swaps in reverse order, back to the real one', () => {
    const slot = serviceSlot(() => 'echt');
    // Each restore puts back what was current at its own swap, so calling restoreFirst before
    // restoreSecond would end on 'erste Attrappe', not 'echt'.
    const restoreFirst = slot.set('erste Attrappe');
    const restoreSecond = slot.set('zweite Attrappe');
    expect(slot.get()).toBe('zweite Attrappe');
    restoreSecond();
    expect(slot.get()).toBe('erste Attrappe');
    restoreFirst();
    expect(slot.get()).toBe('echt');
  });
});

describe('nativePlatform', () => {
  it.each([
    [true, 'android'],
    ['ios', 'ios'],
    [false, null],
  ] as const)('answers %s as %s', (pretended, answer) => {
    const restore = setNativePlatform(pretended);
    expect(nativePlatform()).toBe(answer);
    restore();
    // jsdom is a browser.
    expect(nativePlatform()).toBeNull();
  });
});
