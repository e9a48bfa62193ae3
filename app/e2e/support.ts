import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './find_chromium';

export { findChromium };
import { APP_URL } from './ports';

export { API_URL, APP_URL, STYLE_URL } from './ports';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

export interface OpenAppOptions {
  /** Mark the intro as done before the app loads (default true). */
  skipIntro?: boolean;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Grant geolocation and put the user here. */
  geolocation?: { latitude: number; longitude: number };
  path?: string;
  /**
   * The built app registers a service worker; it is blocked by default because requests it makes
   * escape `page.route`. Tests of the offline behaviour allow it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'de-DE',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  if (options.skipIntro ?? true) {
    // The preferences adapter keeps "firstStart" in localStorage on the web.
    await context.addInitScript(() => {
      window.localStorage.setItem('CapacitorStorage.firstStart', 'false');
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(new URL(options.path ?? '/', APP_URL).toString());
  return { context, page, errors };
}

/**
 * The browser's back, pressed as a user would once the screen shows what the last action opened:
 * two painted frames let the app write that page's history entry. A back that meets one of the
 * app's own history moves on the way counts as a back of its own.
 */
export async function goBack(page: Page): Promise<void> {
  await frames(page);
  await page.goBack();
}

/** Resolves after the page has painted `count` more frames. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Waits until every finite CSS transition and animation on the page (page transitions, ripples,
 * fades) has ended, then for two painted frames. Endless ones (spinners) are left running, and so
 * is one that stops advancing (an element the browser does not render).
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen = new Map<Animation, number | null>();
    let stalledFrames = 0;
    // Bounded by frames, not by time: a busy machine paints fewer of them but waits as long.
    for (let frame = 0; frame < 1200 && stalledFrames < 10; frame++) {
      const running = document.getAnimations().filter((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return animation.playState === 'running' && timing?.iterations !== Infinity;
      });
      if (running.length === 0) break;
      const advanced = running.some((animation) => {
        const now = Number(animation.currentTime);
        const before = seen.get(animation);
        seen.set(animation, now);
        return before === undefined || before !== now;
      });
      stalledFrames = advanced ? 0 : stalledFrames + 1;
      await nextFrame();
    }
  });
  await frames(page);
}

/**
 * Axe findings (rule, help and the elements hit) on the settled page, or inside `include` only.
 * Animations end first: a page fading in or a ripple would skew the measured colours.
 */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  await animationsDone(page);
  const builder = new AxeBuilder({ page });
  const result = await (include ? builder.include(include) : builder).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} [${v.nodes.map((n) => n.target.join(' ')).join(' | ')}]`,
  );
}

/**
 * Replaces `window.open` in every page of the context (from its next load on) by a recorder, so
 * a test can read what the app launched without leaving the page; read it with `launchedUrls`.
 */
export async function recordLaunches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const launched: string[] = [];
    Object.assign(window, { __launched: launched });
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
}

/** The addresses the app has launched since the page loaded with `recordLaunches`. */
export const launchedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/** A tab of the main navigation. */
export const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name });

/** Waits until the service worker controls the page. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
}

/** How many entries the named cache of the service worker holds (none before it exists). */
export async function cachedCount(page: Page, cacheName: string): Promise<number> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return 0;
    return (await (await caches.open(name)).keys()).length;
  }, cacheName);
}

/** Keys of the answers the app has saved in IndexedDB (none before the database exists). */
export function savedAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('quilvane-device-cache')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quilvane-device-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('answers')) return [];
      return await new Promise<string[]>((resolve, reject) => {
        const request = db.transaction('answers').objectStore('answers').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
}
