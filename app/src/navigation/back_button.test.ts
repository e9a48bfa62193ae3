import { describe, expect, it, vi } from 'vitest';
import { capacitorBackButton } from '../platform/back_button';
import { FakeBackButton } from '../test_support/fake_back_button';
import { SystemBackNavigation, type BackButton, type BackLayer } from './back_stack';
import { BrowserHistoryBackButton, historyEntryTab } from './browser_history_back';

/** The app as the back button sees it: open layers that leave one render after their close. */
class FakeApp {
  layers: BackLayer[] = [];
  readonly closes: string[] = [];

  constructor(private readonly button: BackButton) {}

  open(key: string, path: string | null = null, tab: number | null = null): void {
    this.layers = [...this.layers, { key, path, tab, close: () => this.closeLater(key) }];
    this.publish();
  }

  /** A page's own back button or a dialog's answer: the app closes the layer itself. */
  closeNow(key: string): void {
    this.layers = this.layers.filter((layer) => layer.key !== key);
    this.publish();
  }

  // React renders a close a moment later; until then the layer is still handed over.
  private readonly unrendered: string[] = [];

  private closeLater(key: string): void {
    this.closes.push(key);
    this.unrendered.push(key);
  }

  /** Renders the closes asked for so far. */
  render(): void {
    const closed = new Set(this.unrendered.splice(0));
    this.layers = this.layers.filter((layer) => !closed.has(layer.key));
    this.publish();
  }

  publish(): void {
    this.button.setLayers(this.layers);
  }
}

/**
 * A window whose history behaves as Chromium's does: traversals queue and run one after the
 * other, each from wherever the previous one left off, each firing popstate. The test runs
 * them by hand, so every interleaving is exact.
 */
class HistoryWindow {
  entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  index = 0;
  left = false;
  private readonly queue: number[] = [];
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(start?: { state: unknown; path: string }[]) {
    if (start) {
      this.entries = start;
      this.index = start.length - 1;
    }
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, path: string) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state: structuredClone(state), path });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, path: string) => {
      this.entries[this.index] = { state: structuredClone(state), path };
    },
    go: (delta: number) => this.queue.push(delta),
    back: () => this.queue.push(-1),
    forward: () => this.queue.push(1),
  };

  readonly location = { pathname: '/' };

  get current() {
    return this.entries[this.index]!;
  }

  sync(): void {
    this.history.state = this.current.state;
    this.location.pathname = this.current.path;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  get pendingTraversals(): number {
    return this.queue.length;
  }

  /** Runs the oldest queued traversal. */
  traverse(): void {
    const delta = this.queue.shift();
    if (delta === undefined) throw new Error('no traversal queued');
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    const event = { state: this.current.state } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

// The history is written in a microtask after the layers change.
async function microtasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Lets the adapter write, then runs every traversal queued, including those it queues. */
async function settle(win: HistoryWindow): Promise<void> {
  await microtasks();
  while (win.pendingTraversals > 0) {
    win.traverse();
    await microtasks();
  }
}

function entryOf(win: HistoryWindow): { index: number | null; tab: number | null; path: string } {
  const state = win.current.state as { quilvane?: { index: number } } | null;
  return {
    index: state?.quilvane?.index ?? null,
    tab: historyEntryTab(win.current.state),
    path: win.current.path,
  };
}

function start(win: HistoryWindow = new HistoryWindow()) {
  // The adapter reads history and location through the window's getters.
  const facade = {
    get history() {
      win.sync();
      return win.history;
    },
    get location() {
      win.sync();
      return win.location;
    },
    addEventListener: win.addEventListener.bind(win),
    removeEventListener: win.removeEventListener.bind(win),
  } as unknown as Window;
  const button = new BrowserHistoryBackButton(facade);
  return { win, app: new FakeApp(button), button };
}

const keys = (app: FakeApp) => app.layers.map((layer) => layer.key);

describe('BrowserHistoryBackButton', () => {
  it('keeps one entry per open layer, the address of the top page, and the tab for a reload', async () => {
    const { win, app } = start();
    app.open('detail', '/akzeptanzstellen/7', 1);
    app.open('dialog');
    await settle(win);
    expect(win.entries.map((entry) => entry.path)).toEqual([
      '/',
      '/akzeptanzstellen/7',
      '/akzeptanzstellen/7',
    ]);
    expect(entryOf(win)).toEqual({ index: 2, tab: 1, path: '/akzeptanzstellen/7' });

    // The dialog answers by its own button, then the page closes by its own: the history
    // follows the app back, one entry at a time, and the address goes with it.
    app.closeNow('dialog');
    await settle(win);
    expect(entryOf(win)).toEqual({ index: 1, tab: 1, path: '/akzeptanzstellen/7' });
    app.closeNow('detail');
    await settle(win);
    expect(entryOf(win)).toEqual({ index: 0, tab: null, path: '/' });
    expect(app.closes).toEqual([]);
  });

  it('closes only the top layer on a back: a dialog before the page beneath it', async () => {
    const { win, app } = start();
    app.open('detail', '/akzeptanzstellen/7', 0);
    app.open('dialog');
    await settle(win);

    win.history.back();
    await settle(win);
    expect(app.closes).toEqual(['dialog']);
    app.render();
    await settle(win);
    expect(keys(app)).toEqual(['detail']);
    expect(entryOf(win)).toMatchObject({ index: 1, path: '/akzeptanzstellen/7' });
  });

  it('closes one layer per back, in order, when backs come faster than the app renders', async () => {
    const { win, app } = start();
    app.open('a');
    app.open('b', '/akzeptanzstellen/2');
    app.open('c');
    await settle(win);

    win.history.back();
    win.history.back();
    await settle(win);
    expect(app.closes).toEqual(['c', 'b']);
    app.render();
    await settle(win);
    expect(keys(app)).toEqual(['a']);
    expect(entryOf(win)).toMatchObject({ index: 1, path: '/' });

    // Two more: the first closes the last page, the second leaves; nothing is re-added between.
    win.history.back();
    win.history.back();
    await settle(win);
    app.render();
    await settle(win);
    expect(app.closes).toEqual(['c', 'b', 'a']);
    expect(win.left).toBe(true);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    "counts a user back queued %s the app's own history move as a back of its own",
    async (_when, userFirst) => {
      const { win, app } = start();
      app.open('a');
      app.open('b');
      await settle(win);

      // The page's own back button closes b while the user presses the browser's back.
      if (userFirst) win.history.back();
      app.closeNow('b');
      await microtasks();
      if (!userFirst) win.history.back();
      await settle(win);
      expect(app.closes).toEqual(['a']);
      app.render();
      await settle(win);
      expect(keys(app)).toEqual([]);
      expect(entryOf(win)).toMatchObject({ index: 0, path: '/' });
      expect(win.left).toBe(false);
    },
  );

  it("takes a back right after the app's own close, before its layers catch up, as a back of its own", async () => {
    const { win, app, button } = start();
    app.open('a');
    app.open('b');
    await settle(win);

    // The page's own back button: the app says at once that b goes, renders it a moment later.
    button.closing(['b']);
    win.history.back();
    await settle(win);
    app.closeNow('b');
    await settle(win);
    expect(app.closes).toEqual(['a']);
    app.render();
    await settle(win);
    expect(entryOf(win)).toMatchObject({ index: 0, path: '/' });
    expect(win.left).toBe(false);
  });

  it('waits for its own move before adding entries for pages opened meanwhile', async () => {
    const { win, app } = start();
    app.open('search-detail', '/akzeptanzstellen/3', 1);
    await settle(win);

    // A tab switch: the map tab's page takes the search tab's place in the chain.
    app.layers = [];
    app.publish();
    app.open('map-detail', '/akzeptanzstellen/4', 0);
    await settle(win);
    expect(win.entries.slice(0, win.index + 1).map((entry) => entry.path)).toEqual([
      '/',
      '/akzeptanzstellen/4',
    ]);
    expect(entryOf(win)).toEqual({ index: 1, tab: 0, path: '/akzeptanzstellen/4' });

    win.history.back();
    await settle(win);
    expect(app.closes).toEqual(['map-detail']);
  });

  it('after a reload takes the restored page into its entry instead of adding one', async () => {
    const { win, app } = start(
      new HistoryWindow([
        { state: { quilvane: { index: 0, tab: null } }, path: '/' },
        { state: { quilvane: { index: 1, tab: 1 } }, path: '/akzeptanzstellen/9' },
      ]),
    );
    app.open('restored', '/akzeptanzstellen/9', 1);
    await settle(win);
    expect(win.entries).toHaveLength(2);
    expect(entryOf(win)).toEqual({ index: 1, tab: 1, path: '/akzeptanzstellen/9' });

    win.history.back();
    await settle(win);
    expect(app.closes).toEqual(['restored']);
  });

  it('after a reload on a layer that cannot come back, steps back to the open ones', async () => {
    const { win, app } = start(
      new HistoryWindow([
        { state: { quilvane: { index: 0, tab: null } }, path: '/' },
        { state: { quilvane: { index: 1, tab: 0 } }, path: '/akzeptanzstellen/9' },
        { state: { quilvane: { index: 2, tab: 0 } }, path: '/akzeptanzstellen/9' },
      ]),
    );
    app.open('restored', '/akzeptanzstellen/9', 0);
    await settle(win);
    expect(win.index).toBe(1);
    expect(app.closes).toEqual([]);
  });

  it('turns a forward onto a closed page back to where the app is', async () => {
    const { win, app } = start();
    app.open('detail', '/akzeptanzstellen/5', 0);
    await settle(win);
    win.history.back();
    await settle(win);
    app.render();
    await settle(win);

    win.history.forward();
    await settle(win);
    expect(entryOf(win)).toMatchObject({ index: 0, path: '/' });
    expect(app.closes).toEqual(['detail']);
    expect(keys(app)).toEqual([]);
  });

  it('shows the plain address on the starting entry when opened on a store link', async () => {
    const { win, app } = start(new HistoryWindow([{ state: null, path: '/akzeptanzstellen/5' }]));
    app.open('linked', '/akzeptanzstellen/5', 0);
    await settle(win);
    expect(win.entries.map((entry) => entry.path)).toEqual(['/', '/akzeptanzstellen/5']);
  });
});

describe.each([
  ['Android', 'android'],
  ['the test fake', 'fake'],
] as const)('the back button of %s', (_name, kind) => {
  function create() {
    let press: () => void = () => {};
    const plugin = {
      addListener: vi.fn((_event: 'backButton', handler: () => void) => {
        press = handler;
        return Promise.resolve({ remove: async () => {} });
      }),
      exitApp: vi.fn(async () => {}),
    };
    if (kind === 'android') {
      const button = new SystemBackNavigation(capacitorBackButton(plugin));
      return { button, press: () => press(), exits: () => plugin.exitApp.mock.calls.length };
    }
    const button = new FakeBackButton();
    return { button, press: () => button.pressBack(), exits: () => button.exits };
  }

  it('closes the top layer per press, each a different one, then leaves the app', () => {
    const { button, press, exits } = create();
    const app = new FakeApp(button);
    app.open('page');
    app.open('dialog');
    // Two presses before the app has rendered either close.
    press();
    press();
    expect(app.closes).toEqual(['dialog', 'page']);
    expect(exits()).toBe(0);
    app.layers = [];
    app.publish();
    press();
    expect(exits()).toBe(1);
  });
});
