/*
 * Checks the built web app in a real Chromium: that it can be installed, and that it keeps working
 * once the network is gone. The offline tests share one pattern: a visit with network lets the
 * service worker take control and fills the caches, then the context is switched offline and the
 * page loads again. What was seen before must appear and what was never asked for must fail. The
 * offline tests share one browser but open a context each, so caches and saved answers don't leak
 * between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_URL,
  cachedCount,
  controlledByServiceWorker,
  findChromium,
  launchBrowser,
  nav,
  openApp,
  savedAnswerKeys,
} from './support';
import './map_support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined; the optional call keeps teardown
  // from adding a second error.
  await browser?.close();
});

describe('installable web app', () => {
  it('has a German manifest with the brand colour and passes the browser installability checks', async () => {
    // Chromium never offers installation in incognito windows, which every new context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'quilvane-profile-'));
    // A persistent context starts a browser process of its own, so the shared `browser` isn't used
    // here and the executable and arguments are given again.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
      locale: 'de-DE',
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made only if
      // the list is empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(APP_URL);
      await controlledByServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // Extra manifest fields are allowed. With no manifest data the fallback object fails on the
      // missing fields rather than on parsing.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Quilvane',
        lang: 'de',
        theme_color: '#5F5384',
        display: 'standalone',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser must be closed before its profile directory is removed, as it keeps files in
      // there while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('second visit without network', () => {
  it('opens the app, draws the map region already seen from the cache, shows the saved search and fails a new one', async () => {
    const { context, page } = await openApp(browser, { serviceWorkers: 'allow' });
    await controlledByServiceWorker(page);
    // The first visit went through before the worker took over; a reload fills the map caches.
    await page.reload();
    // Both caches must hold something before going offline; tiles without a style, or a style
    // without tiles, would draw nothing later.
    await expect
      .poll(
        async () =>
          (await cachedCount(page, 'map-tiles')) > 0 && (await cachedCount(page, 'map-style')) > 0,
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    // The search's first page, saved on the device once the page was idle.
    await expect
      .poll(async () => (await savedAnswerKeys(page)).some((key) => key.includes('"search"')), {
        timeout: 20_000,
      })
      .toBe(true);

    await context.setOffline(true);
    const fromWorker: string[] = [];
    const failed: string[] = [];
    // Both listeners are attached after the switch to offline and before the reload, so the lists
    // describe the offline load.
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();

    await nav(page, 'Karte').waitFor();
    // Matches a tile path of three numbers, such as /14/8650/5600.pbf. It polls because the
    // navigation can be visible before the map has asked for its tiles.
    await expect
      .poll(() => fromWorker.some((url) => /\/\d+\/\d+\/\d+\.pbf/.test(url)), { timeout: 20_000 })
      .toBe(true);
    expect(fromWorker.some((url) => url.endsWith('/style.json'))).toBe(true);
    // No tile of the region seen was missing.
    expect(failed.filter((url) => /\.pbf|style\.json|sprite/.test(url))).toEqual([]);

    // The first page of the search ran at start and was saved; a search never run fails.
    await nav(page, 'Suche').click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Offline – Stand' })
      .waitFor({ timeout: 20_000 });
    // Nothing earlier in this context searched for this text, so there is no saved answer to fall
    // back on.
    await page.getByRole('textbox', { name: 'Suchtext' }).fill('Qxjzvw');
    await page.getByText('Bitte Internetverbindung prüfen.').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
    await context.close();
  });
});

describe('map offline after a visit', () => {
  it('draws the seen map after a store link opened offline, and goes live by itself when back online', async () => {
    const { context, page } = await openApp(browser, { serviceWorkers: 'allow' });
    // An init script runs only in documents loaded after it is added, so the flag takes effect
    // with the reload below.
    await context.addInitScript(() => {
      window.__E2E__ = true;
    });
    await controlledByServiceWorker(page);
    await page.reload();
    await page.waitForFunction(() => window.__mapDebug !== undefined, null, { timeout: 30_000 });
    await page.evaluate(() => window.__mapDebug!.idle());
    // A visit: the map, the search and two detail pages.
    await nav(page, 'Suche').click();
    const rows = page.getByRole('main').getByRole('listitem');
    await rows.first().waitFor({ timeout: 20_000 });
    const seen: string[] = [];
    // `rows` is a locator and is resolved again at each use, so `nth(i)` still works after going
    // back to the list.
    for (let i = 0; i < 2; i++) {
      await rows.nth(i).click();
      await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor({ timeout: 20_000 });
      seen.push(new URL(page.url()).pathname);
      await page.goBack();
    }
    await nav(page, 'Karte').click();
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // A full page load, not a step inside the app: whatever the first document held in memory is
    // gone, and only what was stored on the device can serve it.
    await page.goto(new URL(seen[0]!, APP_URL).toString());
    await page.getByRole('button', { name: 'Zurück' }).waitFor({ timeout: 20_000 });
    await nav(page, 'Karte').click();
    // The map is there, with the store marked where it lies; what was never seen fails.
    await page.waitForFunction(() => window.__mapDebug !== undefined, null, { timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => window.__mapDebug!.markers().length), { timeout: 20_000 })
      .toBe(1);
    // Said as a note that the map is not live, not as a failure with a retry.
    const notice = page
      .getByRole('region', { name: 'Karte' })
      .getByRole('status')
      .filter({ hasText: 'Offline – die Karte zeigt nur, was zuvor geladen wurde.' });
    await notice.waitFor({ timeout: 20_000 });
    expect(await page.getByText('Die Karte konnte nicht geladen werden.').count()).toBe(0);
    expect(await page.locator('canvas.maplibregl-canvas').count()).toBe(1);

    // Back online: the map loads what failed by itself, without a tap.
    await context.setOffline(false);
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const debug = window.__mapDebug!;
            // Both conditions are needed: before any tile is asked for there are no errored ones
            // either, so the first alone could pass on an empty map. With two errored tiles it
            // reads 2 === 0 and polling goes on.
            return (
              (debug.tileStates('stores')['errored'] ?? 0) === 0 &&
              debug.renderedStores().length > 0
            );
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    await context.close();
  });
});
