/*
 * Drives the app in a real Chromium to check its shell: the first-start introduction, the tabs and
 * the pages opened in them, how these follow the browser history, and the colour scheme. One
 * browser serves all tests, while each test opens its own context through `openApp`, so stored
 * flags and history do not carry over. The locators rely on the German accessible names, so a
 * changed label breaks them. Several tests end with one more back and expect `about:blank`, the
 * entry a new page holds before `openApp` navigates: landing there proves that the app left no
 * extra history entry.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, goBack, launchBrowser, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined here; the optional call keeps a second
  // error from joining the real one.
  await browser?.close();
});

const bar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
/**
 * Without `exact`, Playwright matches names as case-insensitive substrings, so a button whose name
 * merely contains the tab's would match too.
 */
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const intro = (page: Page) => page.getByRole('region', { name: 'Einführung' });
/**
 * Found by attribute, not by role, so a panel hidden from the accessibility tree can still be
 * inspected.
 */
const panel = (page: Page, title: string) => page.locator(`[data-tab="${title}"]`);
const resultRows = (page: Page) =>
  page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem');

async function selectedTab(page: Page): Promise<string | null> {
  // Reading text needs a single match: two tabs marked as current at once make this throw, and
  // none makes it wait until the timeout.
  return bar(page).locator('[aria-current="page"]').textContent();
}

async function storedFirstStart(page: Page): Promise<string | null> {
  // Null means the flag was never written, which differs from the stored string 'false' that marks
  // the introduction as done.
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.firstStart'));
}

/** The page's own back button on the top page of the selected tab. */
function ownBackButton(page: Page) {
  return page.getByRole('button', { name: 'Zurück', exact: true });
}

/** The search tab's scroll view, read in the page (the list scrolls, not the window). */
async function searchScrollTop(page: Page): Promise<number> {
  return panel(page, 'Suche')
    .getByRole('list', { name: 'Suchresultate' })
    .evaluate((list) => {
      // Climbs from the list to the nearest ancestor whose content is taller than its box: one
      // with 5000 px of content in a 700 px box ends the walk.
      let element: HTMLElement | null = list.parentElement;
      while (element && element.scrollHeight <= element.clientHeight)
        element = element.parentElement;
      // -1 says that nothing overflows, so a missing scroll view is not mistaken for one resting
      // at 0.
      return element?.scrollTop ?? -1;
    });
}

async function scrollSearchTo(page: Page, top: number): Promise<void> {
  await panel(page, 'Suche')
    .getByRole('list', { name: 'Suchresultate' })
    .evaluate((list, y) => {
      // The walk is repeated because this callback runs in the browser, where functions of this
      // module do not exist. With no overflowing ancestor nothing scrolls, and the caller notices
      // by reading the position back.
      let element: HTMLElement | null = list.parentElement;
      while (element && element.scrollHeight <= element.clientHeight)
        element = element.parentElement;
      element?.scrollTo({ top: y });
    }, top);
}

/** Opens the store detail page from a result row on screen (a click would scroll to others). */
async function openFirstResult(page: Page): Promise<void> {
  await resultRows(page).first().waitFor();
  // Picks the first row lying wholly in the upper half of the window. At a height of 860 the limit
  // is 430: a row from -40 to 30 is skipped, the next from 30 to 100 is taken.
  const onScreen = await resultRows(page).evaluateAll((rows) =>
    rows.findIndex((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight / 2;
    }),
  );
  // `findIndex` gives -1 when no row fits; the maximum turns that into row 0, which the click then
  // scrolls into view.
  await resultRows(page).nth(Math.max(onScreen, 0)).getByRole('button').click();
  await ownBackButton(page).waitFor();
  // Loaded once its title bar holds the store's name.
  await page.getByRole('banner').last().getByRole('heading', { level: 1 }).waitFor();
  // The history has the page's entry only once an earlier move of the app's has landed; a back
  // before that would leave from the entry below it.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/akzeptanzstellen\/\d+$/);
}

describe('first start', () => {
  it('puts the introduction above the home page; back closes it without storing the flag', async () => {
    // By default an init script writes the flag before every load, which would hide both its
    // absence and the introduction's return after the reload.
    const { context, page, errors } = await openApp(browser, { skipIntro: false });
    await intro(page).waitFor();
    // The home page is built beneath but covered: not on screen, not reachable.
    expect(await bar(page).isVisible()).toBe(false);
    // Built just after the introduction.
    await page.locator('[data-tab="Karte"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-tab="Karte"]').count()).toBe(1);

    await goBack(page);
    await bar(page).waitFor();
    expect(await intro(page).count()).toBe(0);
    expect(page.url()).not.toBe('about:blank');
    expect(await storedFirstStart(page)).toBeNull();

    // Nothing was stored by going back, so the reload must show the introduction again; this time
    // it is walked through to its end.
    await page.reload();
    await intro(page).waitFor();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Fertig' }).click();
    await bar(page).waitFor();
    // Polled because the flag may be written slightly after the navigation bar appears.
    await expect.poll(() => storedFirstStart(page)).toBe('false');
    expect(errors).toEqual([]);

    // No history entry is left behind by the introduction: the next back leaves the app.
    await goBack(page);
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await bar(page).waitFor();
    expect(await intro(page).count()).toBe(0);
    await context.close();
  });
});

describe('home page', () => {
  it('shows three tabs, starting on the map, each with its root page', async () => {
    const { context, page, errors } = await openApp(browser);
    await bar(page).waitFor();
    expect(await bar(page).getByRole('button').allTextContents()).toEqual([
      'Karte',
      'Suche',
      'Über',
    ]);
    expect(await selectedTab(page)).toBe('Karte');
    expect(await page.title()).toBe('Quilvane');
    expect(await page.locator('html').getAttribute('lang')).toBe('de');

    await tab(page, 'Suche').click();
    expect(await selectedTab(page)).toBe('Suche');
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    // `inert` counts by its presence, not its text, so the checks compare with null.
    expect(await panel(page, 'Karte').getAttribute('inert')).not.toBeNull();
    expect(await panel(page, 'Suche').getAttribute('inert')).toBeNull();

    await tab(page, 'Über').click();
    await page.getByRole('region', { name: 'Über die App' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Suchtext' }).isVisible()).toBe(false);

    // Equal, fixed widths whichever tab is selected.
    const widths = await bar(page)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().width)));
    // Equal widths collapse to one set member; rounding absorbs fractions of a pixel, as when 412
    // px shared by three gives 137.3 each.
    expect(new Set(widths).size).toBe(1);

    expect(await axeViolations(page, 'nav')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a detail page opened in search, with the list beneath, across a tab switch', async () => {
    const { context, page, errors } = await openApp(browser);
    await tab(page, 'Suche').click();
    await resultRows(page).first().waitFor();
    // Rows must be there first: the browser limits scrolling to the content's height, so an empty
    // list could not reach 400.
    await scrollSearchTo(page, 400);
    await expect.poll(() => searchScrollTop(page)).toBe(400);
    await openFirstResult(page);
    // Kept for comparison after the tab switch; the detail page's banner is the last in document
    // order.
    const detailTitle = await page.getByRole('banner').last().textContent();

    await tab(page, 'Karte').click();
    expect(await ownBackButton(page).isVisible()).toBe(false);
    await tab(page, 'Suche').click();
    await ownBackButton(page).waitFor();
    expect(await page.getByRole('banner').last().textContent()).toBe(detailTitle);

    // Browser back closes the detail page and shows the list as it was left.
    await goBack(page);
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    expect(await ownBackButton(page).count()).toBe(0);
    expect(await searchScrollTop(page)).toBe(400);
    expect(errors).toEqual([]);

    // At the root page the next back leaves the app.
    await goBack(page);
    // Three tab clicks came before this, yet one back from the root leaves, so switching tabs adds
    // no history entry.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('returns the selected tab to its root on a second tap, leaving no stale history', async () => {
    const { context, page } = await openApp(browser);
    await tab(page, 'Über').click();
    await page.getByRole('button', { name: /Herausgeber/ }).click();
    await ownBackButton(page).waitFor();
    await tab(page, 'Suche').click();
    await openFirstResult(page);

    await tab(page, 'Suche').click();
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    // The about tab still holds a page with a button of this name, but role locators skip what is
    // hidden from the accessibility tree, so only the search tab counts here.
    expect(await ownBackButton(page).count()).toBe(0);
    // A further tap, now at the root, must change nothing.
    await tab(page, 'Suche').click();
    expect(await selectedTab(page)).toBe('Suche');

    // The about tab still holds its page; back there closes it, then back leaves.
    await tab(page, 'Über').click();
    await ownBackButton(page).waitFor();
    await goBack(page);
    await page.getByRole('region', { name: 'Über die App' }).waitFor();
    await goBack(page);
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it("stays in step with the browser history when a page's own back button closes it", async () => {
    const { context, page } = await openApp(browser);
    await tab(page, 'Suche').click();
    await openFirstResult(page);
    await ownBackButton(page).click();
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    // Opening a second page exposes a mismatch: had the button left its history entry behind, two
    // entries would sit above the root and the final back would still land in the app.
    await openFirstResult(page);
    await goBack(page);
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    expect(await ownBackButton(page).count()).toBe(0);
    await goBack(page);
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('colour scheme', () => {
  it.each([
    ['light', 'rgb(95, 83, 132)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(131, 119, 169)', 'rgb(18, 18, 18)'],
  ] as const)(
    '%s: violet app bar with light text on the theme background',
    async (scheme, barColour, background) => {
      const { context, page, errors } = await openApp(browser, { colorScheme: scheme });
      await tab(page, 'Suche').click();
      const appBar = panel(page, 'Suche').getByRole('banner').first();
      await appBar.waitFor();
      // Computed styles give colours in `rgb(...)` form however the stylesheet writes them, hence
      // the form of the expected values.
      const colours = await appBar.evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, text: style.color };
      });
      expect(colours).toEqual({ background: barColour, text: 'rgb(255, 255, 255)' });
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        background,
      );
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('switches live when the system mode changes', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'light' });
    await bar(page).waitFor();
    // Changes the emulated system mode without a reload, so the page itself has to react; the poll
    // allows for a gradual colour change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(18, 18, 18)');
    await context.close();
  });
});
