/*
 * Loads the page in a real browser while its entry script is stalled at the network, so the checks
 * see what HTML and CSS paint before the app has run. The tests share one browser, but `openHeld`
 * gives each case its own context, since stored state and colour scheme are set there. Once
 * `release` is called, the first test waits for the app's screen, then for the shell to leave the
 * DOM, and only then reads the layout shifts and errors gathered since the page opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL, launchBrowser } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const entryScript = /\/assets\/index-[\w-]+\.js$/;

/**
 * Opens the app with its entry script held back until `release` is called, so the test sees what
 * the page paints from its HTML and CSS alone.
 */
async function openHeld(options: { returning: boolean; colorScheme?: 'light' | 'dark' }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  if (options.returning) {
    // Init scripts run before the page's own scripts, so the stored value is already there when
    // the page first reads it.
    await context.addInitScript(() => {
      window.localStorage.setItem('CapacitorStorage.firstStart', 'false');
    });
  }
  // Layout shifts from the first paint on, the start shell's own included.
  await context.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // The promise executor runs synchronously, so `release` is assigned before anyone can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Registered before `goto`, or the script could be fetched before the hold is in place.
  await page.route(entryScript, async (route) => {
    await released;
    await route.continue();
  });
  // Waiting for `load` could hang: the held script may delay that event, and the caller gets
  // `release` only once this function returns.
  await page.goto(APP_URL, { waitUntil: 'commit' });
  return { context, page, errors, release };
}

const shell = (page: Page, part: 'intro' | 'home') => page.locator(`#start-shell .start-${part}`);
const layoutShift = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
  );

describe('the start shell', () => {
  it.each([
    {
      start: 'a first start',
      returning: false,
      shown: 'intro' as const,
      text: /Willkommen!/,
      appScreen: (page: Page) => page.getByRole('region', { name: 'Einführung' }),
    },
    {
      start: 'a later start',
      returning: true,
      shown: 'home' as const,
      text: /Karte\s*Suche\s*Über/,
      appScreen: (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' }),
    },
  ])(
    'on $start paints before the app runs, then gives way to the app without a shift',
    async ({ returning, shown, text, appScreen }) => {
      const { context, page, errors, release } = await openHeld({ returning });
      await shell(page, shown).waitFor();
      await expect(shell(page, shown).textContent()).resolves.toMatch(text);
      const other = shown === 'intro' ? 'home' : 'intro';
      expect(await shell(page, other).isVisible()).toBe(false);
      // An empty root shows that the text matched above came from the shell and not from a
      // rendered app.
      expect(await page.locator('#root').innerHTML()).toBe('');

      release();
      await appScreen(page).waitFor();
      await page.locator('#start-shell').waitFor({ state: 'detached' });
      // Read after the shell is detached, so a shift caused by its removal counts too.
      expect(await layoutShift(page)).toBe(0);
      // The inline start-up check runs under the page's content security policy.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('follows the dark system mode before the app runs', async () => {
    const { context, page, release } = await openHeld({ returning: true, colorScheme: 'dark' });
    await shell(page, 'home').waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');
    release();
    await context.close();
  });
});
