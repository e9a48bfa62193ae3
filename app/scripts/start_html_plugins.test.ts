/*
 * Tests two helpers that work on the built page: one makes preload links from asset names, the
 * other swaps the entry script tag for an inline loader. The loader is not only compared as text
 * but run, with fake browser objects passed in as parameters. Each test then fires load, paints,
 * frames and timers by hand and checks which scripts were appended.
 */
import { describe, expect, it } from 'vitest';
import { loadEntryAfterFirstPaint } from './late_entry_plugin';
import { fontPreloadLinks } from './preload_fonts_plugin';

describe('font preload links', () => {
  it('preloads exactly the matching woff2 files, in a stable order', () => {
    // Out of order on purpose. The 700 weight fails the pattern, and the .woff file matches the
    // pattern but has the wrong extension.
    const names = [
      'assets/roboto-latin-700-normal-C.woff2',
      'assets/roboto-latin-500-normal-B.woff2',
      'assets/roboto-latin-400-normal-A.woff',
      'assets/roboto-latin-400-normal-A.woff2',
      'assets/index-D.js',
    ];
    expect(fontPreloadLinks(names, /roboto-latin-(400|500)-normal/)).toEqual([
      '<link rel="preload" href="/assets/roboto-latin-400-normal-A.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="preload" href="/assets/roboto-latin-500-normal-B.woff2" as="font" type="font/woff2" crossorigin />',
    ]);
  });
});

describe('entry script after the first paint', () => {
  const tag = '<script type="module" crossorigin src="/assets/index-X1.js"></script>';

  // Left empty, it describes a visible page that is still loading, shows the intro shell and
  // reports paints.
  interface PageSetting {
    readonly readyState?: 'loading' | 'complete';
    /** What the inline start-up check chose for the start shell. */
    readonly start?: 'intro' | 'home' | 'none';
    readonly hidden?: boolean;
    /** Whether the browser reports paints to observers. */
    readonly paintEntries?: boolean;
  }

  /** Runs the inline loader against a page whose `load`, paints, frames and timers the test drives. */
  function runLoader(setting: PageSetting = {}) {
    const html = loadEntryAfterFirstPaint(`<head>${tag}</head>`);
    // If the helper put in no inline script, the body is empty and nothing gets appended, so the
    // tests that expect a script fail.
    const body = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    const appended: { src: string; type: string }[] = [];
    const loadListeners: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    const paintObservers: ((names: string[]) => void)[] = [];
    const document = {
      readyState: setting.readyState ?? 'loading',
      visibilityState: setting.hidden ? 'hidden' : 'visible',
      documentElement: { getAttribute: () => setting.start ?? 'intro' },
      createElement: () => ({ src: '', type: '', crossOrigin: null as string | null }),
      head: { appendChild: (script: { src: string; type: string }) => appended.push(script) },
    };
    class FakePerformanceObserver {
      /**
       * The class is declared inside `runLoader`, so each page gets its own list of supported
       * types.
       */
      static supportedEntryTypes = setting.paintEntries === false ? ['mark'] : ['mark', 'paint'];
      private connected = true;
      constructor(
        private readonly callback: (
          list: { getEntriesByName(name: string): unknown[] },
          observer: FakePerformanceObserver,
        ) => void,
      ) {}
      observe(options: { type: string }) {
        if (options.type !== 'paint') return;
        // The callback runs for any reported paint; the list it gets finds entries only under the
        // reported names. After `disconnect` further reports are dropped.
        paintObservers.push((names) => {
          if (!this.connected) return;
          const list = { getEntriesByName: (name: string) => names.filter((n) => n === name) };
          this.callback(list, this);
        });
      }
      disconnect() {
        this.connected = false;
      }
    }
    const window = { PerformanceObserver: FakePerformanceObserver };
    // The parameters hide the real globals of the same names, so the loader reaches only the fakes
    // for them. The names and the arguments below must stay in the same order.
    new Function(
      'window',
      'PerformanceObserver',
      'document',
      'addEventListener',
      'requestAnimationFrame',
      'setTimeout',
      body,
    )(
      window,
      FakePerformanceObserver,
      document,
      (type: string, listener: () => void) => type === 'load' && loadListeners.push(listener),
      (callback: () => void) => frames.push(callback),
      (run: () => void, ms = 0) => timers.push({ run, ms }),
    );
    /** Runs the frames and the timers without delay that are due. */
    const flush = () => {
      // The queue is emptied before its frames run, so a frame requested by a frame waits for the
      // next flush. Timers are picked afterwards, so one without delay that a frame sets still
      // runs in this flush. Delayed timers stay queued.
      for (const frame of frames.splice(0)) frame();
      for (const timer of timers.filter((t) => t.ms === 0)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    };
    return {
      appended,
      flush,
      load: () => loadListeners.forEach((listener) => listener()),
      paint: (name: string) => paintObservers.forEach((observer) => observer([name])),
      // The delayed timers are returned without being run or removed, so a test decides when the
      // cap expires.
      capTimers: () => timers.filter((t) => t.ms > 0),
    };
  }

  it('adds the entry script once the shell is reported painted, not at its first frame or load', () => {
    const page = runLoader();
    // Load and the first paint come first to show that neither starts the script; only the
    // contentful paint does.
    page.load();
    page.paint('first-paint');
    page.flush();
    expect(page.appended).toEqual([]);
    page.paint('first-contentful-paint');
    page.flush();
    expect(page.appended).toEqual([
      expect.objectContaining({ src: '/assets/index-X1.js', type: 'module' }),
    ]);
    // Neither a second report nor the cap adds it again.
    page.paint('first-contentful-paint');
    for (const timer of page.capTimers()) timer.run();
    page.flush();
    expect(page.appended).toHaveLength(1);
  });

  it.each([
    { case: 'the browser reports no paints', setting: { paintEntries: false } },
    { case: 'the native shells show no start shell', setting: { start: 'none' as const } },
    { case: 'the page is opened in the background', setting: { hidden: true } },
  ])('waits for the load and a frame when $case', ({ setting }) => {
    const page = runLoader(setting);
    // A flush before the load proves that a frame alone is not enough in these cases.
    page.flush();
    expect(page.appended).toEqual([]);
    page.load();
    page.flush();
    expect(page.appended).toHaveLength(1);
  });

  it('starts a frame later on a page loaded already without paint reports', () => {
    // The load event is already over here, so the test never fires it.
    const page = runLoader({ readyState: 'complete', paintEntries: false });
    expect(page.appended).toEqual([]);
    page.flush();
    expect(page.appended).toHaveLength(1);
  });

  it('starts after 3 s at the latest', () => {
    const page = runLoader();
    // Exactly one delayed timer may exist. Running it appends the script at once, without a flush.
    expect(page.capTimers().map((t) => t.ms)).toEqual([3000]);
    page.capTimers()[0]?.run();
    expect(page.appended).toHaveLength(1);
  });

  it('swaps the entry tag for the loader and keeps the rest of the page', () => {
    // The second script tag checks that only the entry tag is replaced.
    const html = `<head>${tag}<script defer src="/registerSW.js"></script></head>`;
    const out = loadEntryAfterFirstPaint(html);
    expect(out).not.toContain(tag);
    expect(out).toContain('<script defer src="/registerSW.js"></script>');
  });

  it('leaves a page without an entry tag as it is', () => {
    expect(loadEntryAfterFirstPaint('<head></head>')).toBe('<head></head>');
  });
});
