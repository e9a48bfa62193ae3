import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistoryBackButton, CapacitorBackButton } from './back_button';

// jsdom runs history traversals asynchronously, like a browser.
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

async function userBack(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
}

const onGuard = () => history.state !== null;

describe('BrowserHistoryBackButton', () => {
  let button: BrowserHistoryBackButton | null = null;
  afterEach(async () => {
    button?.dispose();
    button = null;
    // Start every test on a plain entry.
    if (onGuard()) await userBack();
  });

  function create(): { button: BrowserHistoryBackButton; backs: () => number } {
    button = new BrowserHistoryBackButton(window);
    const onBack = vi.fn();
    button.addListener(onBack);
    return { button, backs: () => onBack.mock.calls.length };
  }

  it('adds one history entry while there is a page to close, and takes it away after', async () => {
    const { button } = create();
    const start = history.length;
    button.setCanGoBack(true);
    button.setCanGoBack(true);
    expect(history.length).toBe(start + 1);
    expect(onGuard()).toBe(true);

    const popped = nextPopState();
    button.setCanGoBack(false);
    await popped;
    expect(onGuard()).toBe(false);
  });

  it('hands a user back to the app and keeps a guard while pages remain', async () => {
    const { button, backs } = create();
    button.setCanGoBack(true);
    // Three pages deep: two backs close two pages; the app still has one to close after the
    // first, so it never calls setCanGoBack in between.
    await userBack();
    expect(backs()).toBe(1);
    expect(onGuard()).toBe(true);
    await userBack();
    expect(backs()).toBe(2);
    expect(onGuard()).toBe(true);

    // The last close: the app reports that nothing is left, and the guard goes.
    const popped = nextPopState();
    button.setCanGoBack(false);
    await popped;
    expect(onGuard()).toBe(false);
    expect(backs()).toBe(2);
  });

  it('does not take its own clean-up for a user back', async () => {
    const { button, backs } = create();
    button.setCanGoBack(true);
    const popped = nextPopState();
    // A return to the root page, then at once a new page, before the history has moved.
    button.setCanGoBack(false);
    button.setCanGoBack(true);
    await popped;
    expect(backs()).toBe(0);
    expect(onGuard()).toBe(true);
    await userBack();
    expect(backs()).toBe(1);
  });

  it('removes a guard left over from before a reload', async () => {
    history.pushState({ quilvaneBackGuard: true }, '');
    const { button, backs } = create();
    const popped = nextPopState();
    button.setCanGoBack(false);
    await popped;
    expect(onGuard()).toBe(false);
    expect(backs()).toBe(0);
  });
});

describe('CapacitorBackButton', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with a page to close %s: %i back(s) to the app, %i exit(s)', (canGoBack, backs, exits) => {
    let press: () => void = () => {};
    const plugin = {
      addListener: vi.fn((_event: 'backButton', handler: () => void) => {
        press = handler;
        return Promise.resolve({ remove: async () => {} });
      }),
      exitApp: vi.fn(async () => {}),
    };
    const button = new CapacitorBackButton(plugin);
    const onBack = vi.fn();
    button.addListener(onBack);
    button.setCanGoBack(canGoBack);
    press();
    expect(onBack).toHaveBeenCalledTimes(backs);
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits);
  });
});
