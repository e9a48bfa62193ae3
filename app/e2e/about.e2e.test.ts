/*
 * Drives the app's about tab in a browser and checks its item list, its legal texts, the library
 * licences and how opened pages behave on tab switches and back. The tests share one browser, and
 * each gets a context through openAbout and closes it as its last step. Helpers find elements by
 * role and German label, so a renamed label fails a lookup before any content is compared. Reads
 * such as isVisible and evaluate don't wait for a result to appear, so they follow a waitFor or
 * sit inside a poll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeViolations,
  goBack,
  launchBrowser,
  launchedUrls,
  openApp,
  type OpenAppOptions,
  recordLaunches,
} from './support';

// Generous: the machine renders the map below in software while the test runs.
const settle = { timeout: 10_000 };
/**
 * Assigned in beforeAll, so helpers may read it from within a test but not while the file is being
 * collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Still undefined when the launch failed; without the ?. the teardown would add a TypeError to
  // the real error.
  await browser?.close();
});

/**
 * Scoped to the navigation because getByRole matches a name as a case-insensitive substring, so
 * 'Suche' alone could also hit a button in the page content.
 */
function tab(page: Page, name: 'Karte' | 'Suche' | 'Über') {
  return page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name });
}

function about(page: Page) {
  return page.getByRole('region', { name: 'Über die App' });
}

/**
 * Returns once the item list is visible. The caller owns the returned context and has to close it.
 */
async function openAbout(options: OpenAppOptions = {}) {
  const opened = await openApp(browser, options);
  await tab(opened.page, 'Über').click();
  await about(opened.page).waitFor();
  return opened;
}

/** The title bar heading of the page on top of the about tab. */
function pageTitle(page: Page) {
  // The item list has a level 1 heading too, the app's name, so callers filter by the expected
  // title to know that the new page is up.
  return page.getByRole('heading', { level: 1 });
}

/** 'h' for a heading block, 'p' for a text block, of the open legal text. */
async function blockPattern(page: Page): Promise<string> {
  // Reads the children of main's first element once: H2, P, P gives 'hpp'. Whatever isn't a
  // heading counts as 'p', and a missing element gives '', so wait for the page title first.
  return page
    .getByRole('main')
    .evaluate((main) =>
      [...(main.firstElementChild?.children ?? [])]
        .map((block) => (/^H\d$/.test(block.tagName) ? 'h' : 'p'))
        .join(''),
    );
}

describe('about tab', () => {
  it('shows the twelve items in order with the icon, name and version of the build', async () => {
    const { context, page, errors } = await openAbout();
    // The icon is fetched when the tab first shows; wait until the browser is done with it.
    await about(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) =>
        img.complete
          ? undefined
          : new Promise<void>((resolve) => {
              img.addEventListener('load', () => resolve(), { once: true });
              img.addEventListener('error', () => resolve(), { once: true });
            }),
      );
    // Turns each child into one string inside the browser, so a single comparison covers order,
    // number and content of the items.
    const items = await about(page).evaluate((section) =>
      [...section.children].map((child) => {
        const el = child as HTMLElement;
        if (el.tagName === 'HR') return 'divider';
        if (el.tagName === 'IMG') {
          const img = el as HTMLImageElement;
          // A failed image has a natural width of 0. The wait above also ends on an error, so a
          // broken icon shows up here as 'missing' instead of hanging the test.
          return `image ${new URL(img.src).pathname} ${img.clientWidth}x${img.clientHeight} ${img.naturalWidth > 0 ? 'loaded' : 'missing'}`;
        }
        const text = el.innerText.replace(/\s+/g, ' ').trim();
        // A row counts as a button by tag or by role, so the element it is built from may change.
        if (el.getAttribute('role') === 'button' || el.tagName === 'BUTTON')
          return `button ${text}`;
        // An element without text is a spacer and is reported by its height, as in 'space 20'.
        return text === '' ? `space ${el.offsetHeight}` : `${el.tagName} ${text}`;
      }),
    );
    expect(items).toEqual([
      'space 20',
      'image /assets/icon/icon.png 100x100 loaded',
      'H1 Quilvane',
      'P 1.0.0',
      'divider',
      'button Herausgeber Velarisches Landesamt für Familie und Soziales Kastanienallee 12 40123 Aurelstadt Mehr Informationen',
      'divider',
      'button Lizenz',
      'button Datenschutzerklärung',
      'button Haftung, Haftungsausschluss und Disclaimer',
      'button Software-Bibliotheken',
      'button Quellcode der App',
    ]);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds the page title, the text to click and the block pattern. The first row's two
  // labels differ because the publisher entry is opened through its 'Mehr Informationen'. The
  // privacy pattern is one 'p' plus eight 'hp' pairs, 17 blocks in all.
  it.each([
    ['Herausgeber', 'Mehr Informationen', 'p'],
    ['Lizenz', 'Lizenz', 'p'],
    ['Datenschutzerklärung', 'Datenschutzerklärung', `p${'hp'.repeat(8)}`],
    [
      'Haftung, Haftungsausschluss und Disclaimer',
      'Haftung, Haftungsausschluss und Disclaimer',
      'hpp',
    ],
  ])('opens "%s" with headings only where a paragraph has one', async (title, entry, pattern) => {
    // With the dark scheme, the axe run below judges the dark colours of these pages.
    const { context, page } = await openAbout({ colorScheme: 'dark' });
    await about(page).getByText(entry, { exact: true }).click();
    await pageTitle(page).filter({ hasText: title }).waitFor();
    expect(await blockPattern(page)).toBe(pattern);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Zurück' }).click();
    await about(page).waitFor();
    await context.close();
  });

  it('lists the bundled libraries with their licence texts', async () => {
    const { context, page } = await openAbout();
    await about(page).getByRole('button', { name: 'Software-Bibliotheken' }).click();
    const list = page.getByRole('list', { name: 'Software-Bibliotheken' });
    await list.waitFor();
    const names = await list
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => item.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
      );
    // Extra libraries and their order don't matter here; a missing one fails.
    expect(names).toEqual(
      expect.arrayContaining([
        'react',
        'react-dom',
        '@mui/material',
        'maplibre-gl',
        'swiper',
        'zod',
      ]),
    );
    // Only third-party code: neither the app itself nor the workspace.
    expect(names).not.toContain('quilvane');
    // On an array toContain compares whole elements, so the check for 'quilvane' doesn't cover
    // this name.
    expect(names).not.toContain('quilvane-workspace');

    // Each round ends back on the list, which the next round's click needs.
    for (const [name, text] of [
      ['react', 'Permission is hereby granted'],
      ['maplibre-gl', 'Redistribution and use in source and binary forms'],
    ] as const) {
      // Without exact, 'react' would also match 'react-dom', and the click would fail on the
      // ambiguous locator.
      await list.getByText(name, { exact: true }).click();
      await pageTitle(page).filter({ hasText: name }).waitFor();
      // The heading says nothing about whether the licence text has arrived, so the text is read
      // again until it matches.
      await expect
        .poll(() => page.getByRole('region', { name: 'Lizenztext' }).innerText(), settle)
        .toContain(text);
      await page.getByRole('button', { name: 'Zurück' }).click();
      await list.waitFor();
    }
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });

  it('keeps its pages open across a tab switch; the back action closes them', async () => {
    const { context, page } = await openAbout();
    // Taken before the page opens, as the baseline for the poll below.
    const entries = await page.evaluate(() => history.length);
    await about(page).getByRole('button', { name: 'Datenschutzerklärung' }).click();
    await pageTitle(page).filter({ hasText: 'Datenschutzerklärung' }).waitFor();
    // The back below must find the page's own history entry, which the app writes after it shows.
    await expect.poll(() => page.evaluate(() => history.length), settle).toBeGreaterThan(entries);

    // The heading belongs to the privacy text. isVisible is false both for a hidden and for a
    // removed element, so either way of leaving the tab passes.
    await tab(page, 'Karte').click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Ihre Rechte' }).isVisible(), settle)
      .toBe(false);
    // Nothing inside the tab is clicked again, so a visible heading means the page stayed open.
    await tab(page, 'Über').click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Ihre Rechte' }).isVisible(), settle)
      .toBe(true);

    await goBack(page);
    await expect
      .poll(() => about(page).getByRole('button', { name: 'Lizenz' }).isVisible(), settle)
      .toBe(true);

    // The same check for the library list, this time by way of the search tab.
    await about(page).getByRole('button', { name: 'Software-Bibliotheken' }).click();
    await page.getByRole('list', { name: 'Software-Bibliotheken' }).waitFor();
    await tab(page, 'Suche').click();
    await tab(page, 'Über').click();
    await expect
      .poll(() => page.getByRole('list', { name: 'Software-Bibliotheken' }).isVisible(), settle)
      .toBe(true);
    await context.close();
  });

  it('opens the source repository in the browser', async () => {
    const { context, page } = await openAbout();
    await recordLaunches(context);
    await page.reload();
    // The reload starts the app afresh, so the tab click made by openAbout has to be repeated.
    await tab(page, 'Über').click();
    await about(page).getByRole('button', { name: 'Quellcode der App' }).click();
    // The one-element array demands exactly one launch; its address may be any https one.
    await expect
      .poll(() => launchedUrls(page), settle)
      .toEqual([expect.stringMatching(/^https:\/\//)]);
    // The app itself must not have navigated away.
    expect(await about(page).isVisible()).toBe(true);
    await context.close();
  });
});
