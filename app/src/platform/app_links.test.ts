/*
 * Drives the native link adapter with hand-made plugins, firing link events by hand to fix their
 * order around the launch link and the unsubscribe.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeAppLinks } from './app_links';

describe('native app links', () => {
  it('hands on the launch link and every later one, until unsubscribed', async () => {
    let fire: (event: { url: string }) => void = () => {};
    const remove = vi.fn(async () => {});
    const plugin = {
      addListener: vi.fn((_event: 'appUrlOpen', listener: (event: { url: string }) => void) => {
        fire = listener;
        return Promise.resolve({ remove });
      }),
      getLaunchUrl: vi.fn(async () => ({ url: 'https://q.example/akzeptanzstellen/1' })),
    };
    const opened: string[] = [];
    const unsubscribe = createNativeAppLinks(plugin).addListener((url) => opened.push(url));
    // The launch link arrives through a promise, so wait for it before firing the next one to keep
    // the order exact.
    await vi.waitFor(() => expect(opened).toEqual(['https://q.example/akzeptanzstellen/1']));
    fire({ url: 'https://q.example/akzeptanzstellen/2' });
    unsubscribe();
    // The fake plugin still holds the listener here; the adapter's own active flag is what drops
    // this link.
    fire({ url: 'https://q.example/akzeptanzstellen/3' });
    expect(opened).toEqual([
      'https://q.example/akzeptanzstellen/1',
      'https://q.example/akzeptanzstellen/2',
    ]);
    // Removal waits for the promised listener handle, so it happens after unsubscribe has
    // returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it('starts without a launch link', async () => {
    const plugin = {
      addListener: async () => ({ remove: async () => {} }),
      getLaunchUrl: vi.fn(async () => undefined),
    };
    const opened: string[] = [];
    createNativeAppLinks(plugin).addListener((url) => opened.push(url));
    await vi.waitFor(() => expect(plugin.getLaunchUrl).toHaveBeenCalled());
    expect(opened).toEqual([]);
  });
});
