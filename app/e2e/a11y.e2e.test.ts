// Accessibility of every page and dialog, in both themes: axe-core finds nothing, every control is
// reached with the Tab key, and the focused control looks different from the unfocused one.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapReady, openMap, settle, storeCard, tapSomeStore } from './map_support';
import { animationsDone, axeViolations, launchBrowser, openApp } from './support';

/**
 * One browser process serves all tests here. Each test opens its own context in it and closes that
 * context as its last step, so the offline switch, injected scripts, font size and theme of one
 * test do not reach the next. A context still open after a failed assertion goes away with the
 * browser in afterAll.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The variable is still unset when the launch itself failed; the optional call keeps the cleanup
  // from adding a second error to that one.
  await browser?.close();
});

/**
 * The literal types matter: openHome accepts only 'light' or 'dark', not any string. Both
 * describe.each blocks run their whole suite once per entry.
 */
const themes = ['light', 'dark'] as const;

/**
 * The search is limited to the main navigation, so a button with a similar name elsewhere on the
 * page cannot match. The union type turns a misspelt tab name into a compile error.
 */
const navButton = (page: Page, name: 'Karte' | 'Suche' | 'Über') =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name });
const back = (page: Page) => page.getByRole('button', { name: 'Zurück' });
const aboutList = (page: Page) => page.getByRole('region', { name: 'Über die App' });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Suchtext' });
/**
 * A locator is looked up anew at each use, so the same call gives the rows of the moment, before
 * and after a search or a filter.
 */
const resultRows = (page: Page) =>
  page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem');

/** Collects axe findings per view, so one run reports every view at once. */
class AxeReport {
  /**
   * Keyed by view name. A second check under the same name replaces the first, so names must
   * differ within one test.
   */
  readonly findings: Record<string, string[]> = {};

  /**
   * Findings are stored and not thrown, so the test walks on to its remaining views; only the
   * assertion on `failures` at the end of the test makes it fail.
   */
  async check(page: Page, view: string): Promise<void> {
    this.findings[view] = await axeViolations(page);
  }

  /** Views with findings; empty when all is well. */
  get failures(): Record<string, string[]> {
    // For example { map: [], about: ['x'] } becomes { about: ['x'] }, so comparing with {} prints
    // just the views that have something to report.
    return Object.fromEntries(Object.entries(this.findings).filter(([, list]) => list.length > 0));
  }
}

async function openHome(colorScheme: 'light' | 'dark'): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  return openMap(browser, { colorScheme });
}

describe.each(themes)('accessibility, %s theme', (colorScheme) => {
  it('map tab: the map, the selected store, its detail page and the map data dialog', async () => {
    const { context, page } = await openHome(colorScheme);
    const report = new AxeReport();
    await report.check(page, 'map');

    await page.getByRole('button', { name: 'Kartendaten' }).click();
    await page.getByRole('dialog', { name: 'Kartendaten' }).waitFor();
    await report.check(page, 'map data dialog');
    await page.keyboard.press('Escape');
    // The dialog must have left the page before the map is tapped, or it could still take the tap.
    // The wait also fails the test if Escape does not close the dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const { name } = await tapSomeStore(page);
    // The card follows the tap with a delay. Polling for the tapped store's name makes sure that
    // axe looks at the filled card of that store.
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    await report.check(page, 'map with the store card');

    await storeCard(page).click();
    await back(page).waitFor();
    // The back button alone does not tell whose page is open; the heading with the store's name
    // does.
    await page.getByRole('heading', { level: 1, name }).waitFor(settle);
    await report.check(page, 'detail page from the map');
    await back(page).click();
    // The selection has to outlive the visit to the detail page: the card must be there again
    // after going back.
    await storeCard(page).waitFor();

    expect(report.failures).toEqual({});
    await context.close();
  });

  it('map tab: the location dialog when the permission is denied for good', async () => {
    const { context, page } = await openHome(colorScheme);
    // The browser reports "denied" once the user refused for good.
    await context.addInitScript(() => {
      const permissions = navigator.permissions;
      // The native method needs its Permissions object as receiver and throws when called without
      // it, hence the bind before it is replaced.
      const query = permissions.query.bind(permissions);
      // Only the geolocation question gets the made-up answer; other permissions still go to the
      // browser, so the rest of the page behaves as usual.
      permissions.query = (descriptor) =>
        descriptor.name === 'geolocation'
          ? Promise.resolve({ state: 'denied', name: 'geolocation' } as unknown as PermissionStatus)
          : query(descriptor);
    });
    // Init scripts run when a document is created, so the page that is already open does not have
    // the replaced query yet. Only the reload brings it in.
    await page.reload();
    await mapReady(page);
    await page.getByRole('button', { name: 'Meinen Standort anzeigen' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(settle);
    const report = new AxeReport();
    // The dialog's own heading goes into the view name, so a finding tells which dialog was on
    // screen.
    await report.check(page, `location dialog "${await dialog.getByRole('heading').innerText()}"`);
    expect(report.failures).toEqual({});
    await context.close();
  });

  it('search tab: results, a filter, no results, a failure and a store opened from the list', async () => {
    const { context, page } = await openHome(colorScheme);
    const report = new AxeReport();
    await navButton(page, 'Suche').click();
    await resultRows(page).first().waitFor(settle);
    await report.check(page, 'search results');

    // Without `exact` the name would match as a substring, and another button containing the word
    // could make the locator ambiguous.
    await page.getByRole('button', { name: 'Multimedia', exact: true }).click();
    await expect.poll(() => resultRows(page).count(), settle).toBeGreaterThan(0);
    await report.check(page, 'search with a category filter');
    // A second press releases the toggle, so the steps below work on the unfiltered list again.
    await page.getByRole('button', { name: 'Multimedia', exact: true }).click();

    await resultRows(page).first().getByRole('button').click();
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor(settle);
    await report.check(page, 'detail page from the search');
    await back(page).click();

    await searchField(page).fill('zzzz keine solche Akzeptanzstelle');
    await page.getByText('Auf diese Suche trifft keine Akzeptanzstelle zu.').waitFor(settle);
    await report.check(page, 'search without results');

    // The connection is cut before the text changes, so the request for the new text is the one
    // that fails. The text also has to be one not searched before in this test, since a repeated
    // search could be answered from the client's cache.
    await context.setOffline(true);
    await searchField(page).fill('Bäckerei');
    await page.getByText('Bitte Internetverbindung prüfen.').waitFor(settle);
    await report.check(page, 'search failure');
    await context.setOffline(false);

    expect(report.failures).toEqual({});
    await context.close();
  });

  it('about tab: the list, every legal page, the libraries and a licence text', async () => {
    const { context, page } = await openHome(colorScheme);
    const report = new AxeReport();
    await navButton(page, 'Über').click();
    await aboutList(page).waitFor(settle);
    await report.check(page, 'about');

    // Each round ends on the list again, because the next entry can only be clicked there.
    for (const entry of [
      'Mehr Informationen',
      'Lizenz',
      'Datenschutzerklärung',
      'Haftung, Haftungsausschluss und Disclaimer',
    ]) {
      await aboutList(page).getByText(entry, { exact: true }).click();
      await back(page).waitFor();
      await report.check(page, `about: ${entry}`);
      await back(page).click();
      await aboutList(page).waitFor();
    }

    await aboutList(page).getByRole('button', { name: 'Software-Bibliotheken' }).click();
    const libraries = page.getByRole('list', { name: 'Software-Bibliotheken' });
    await libraries.waitFor(settle);
    await report.check(page, 'libraries');
    await libraries.getByRole('listitem').first().getByRole('button').click();
    await page.getByRole('region', { name: 'Lizenztext' }).waitFor(settle);
    await report.check(page, 'licence text');

    expect(report.failures).toEqual({});
    await context.close();
  });

  it('introduction: all three slides', async () => {
    // This test needs the introduction itself, so it opens the app directly with skipIntro off
    // instead of going through openHome.
    const { context, page } = await openApp(browser, { colorScheme, skipIntro: false });
    const report = new AxeReport();
    const intro = page.getByRole('region', { name: 'Einführung' });
    await intro.waitFor(settle);
    await report.check(page, 'intro slide 1');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await report.check(page, 'intro slide 2');
    await page.getByRole('button', { name: 'Weiter' }).click();
    // "Fertig" belongs to the last slide, so waiting for it shows that two presses of "Weiter"
    // were enough to get there.
    await page.getByRole('button', { name: 'Fertig' }).waitFor();
    await report.check(page, 'intro slide 3');
    expect(report.failures).toEqual({});
    await context.close();
  });
});

/**
 * One stop of the Tab key. `index` counts key presses, not stops, so it has gaps where a press
 * landed on no control. `name` is the tag and label in the form reachableControls uses, and
 * `visibleFocus` is the outcome of comparing two screenshots.
 */
interface FocusStop {
  index: number;
  name: string;
  visibleFocus: boolean;
}

/**
 * Presses Tab until focus comes back to an element it was on, and checks at each stop that the
 * focused control looks different from itself without focus.
 */
async function tabThrough(page: Page, maxStops = 80): Promise<FocusStop[]> {
  // Marks of an earlier run must go first. Elements such as the navigation bar stay in the
  // document when the tab changes, and an old mark on one of them would end the new round at its
  // first stop.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-focus-stop]')) {
      el.removeAttribute('data-focus-stop');
    }
    // Takes the focus off whatever was clicked last. The browser may still go on from that place,
    // which does no harm: the loop runs round the page until it meets one of its own marks.
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  const stops: FocusStop[] = [];
  // The limit keeps a page whose focus never comes round from looping for ever. Controls not
  // reached by then show up as missing in the caller's comparison.
  for (let index = 0; index < maxStops; index++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((i) => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body means that the press landed on no control, for instance when passing the
      // end of the page; the loop then simply presses again.
      if (!el || el === document.body) return null;
      if (el.hasAttribute('data-focus-stop')) return 'cycle';
      // The attribute serves twice: it marks the element as visited, and it is how the locator
      // outside the page finds this same element.
      el.setAttribute('data-focus-stop', String(i));
      // The screenshots below are cut from the viewport, so a control further down has to be
      // scrolled into it first.
      el.scrollIntoView({ block: 'nearest' });
      const label =
        el.getAttribute('aria-label') ??
        (el.getAttribute('aria-labelledby')
          ? document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent
          : null) ??
        el.textContent ??
        '';
      // An example is: button "Suche". Tag, quotes and the cut at 60 characters have to stay the
      // same as in reachableControls, because the caller compares the two as plain strings.
      return `${el.tagName.toLowerCase()} "${label.trim().slice(0, 60)}"`;
    }, index);
    if (stop === 'cycle') break;
    if (stop === null) continue;
    const element = page.locator(`[data-focus-stop="${index}"]`);
    // Ripples and transitions of the focus indicator run for a moment.
    await animationsDone(page);
    // There is no box for an element that is not rendered. Such a stop, like one without any area,
    // keeps visibleFocus at false and is reported by the caller.
    const box = await element.boundingBox();
    let visibleFocus = false;
    if (box && box.width > 0 && box.height > 0) {
      const viewport = page.viewportSize()!;
      // Four pixels are added on each side, since a focus ring is often drawn outside the control,
      // and the result is cut to the viewport. With a 412×860 viewport, a box at x 2, y 10 of
      // 40×20 gives x 0, y 6, width 46 and height 28.
      const clip = {
        x: Math.max(0, box.x - 4),
        y: Math.max(0, box.y - 4),
        width: Math.min(viewport.width, box.x + box.width + 4) - Math.max(0, box.x - 4),
        height: Math.min(viewport.height, box.y + box.height + 4) - Math.max(0, box.y - 4),
      };
      // A box wholly outside the viewport gives a width or height of zero or less here, which
      // cannot be photographed.
      if (clip.width > 0 && clip.height > 0) {
        const focused = await page.screenshot({ clip, animations: 'disabled' });
        // Both pictures use the same clip, and the focused one has to come first: blurring is what
        // produces the second. The wait after it lets the indicator fade out, or its remains would
        // be in the unfocused picture.
        await element.evaluate((el) => (el as HTMLElement).blur());
        await animationsDone(page);
        const unfocused = await page.screenshot({ clip, animations: 'disabled' });
        // The encoded images are compared byte for byte, so equal buffers mean that the control
        // looks the same with and without focus.
        visibleFocus = !focused.equals(unfocused);
        // Tab continues from this element again.
        await element.evaluate((el) => (el as HTMLElement).focus());
      }
    }
    stops.push({ index, name: stop, visibleFocus });
  }
  return stops;
}

/** Enabled, painted controls of the page that a keyboard user must be able to reach. */
async function reachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        // Controls in an inert part of the page, and those with a negative tabIndex, are left out
        // by the Tab key on purpose and must not be expected.
        if (el.closest('[inert]') || el.tabIndex < 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      })
      .map((el) => {
        const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
        return `${el.tagName.toLowerCase()} "${label.trim().slice(0, 60)}"`;
      });
  });
}

describe.each(themes)('keyboard, %s theme', (colorScheme) => {
  async function expectAllReachedWithVisibleFocus(page: Page, view: string): Promise<void> {
    // The list is taken before any key is pressed, because tabbing scrolls the page and moves the
    // focus.
    const expected = await reachableControls(page);
    const stops = await tabThrough(page);
    const reached = stops.map((s) => s.name);
    // The view name stands on both sides, so it never causes a difference itself but appears in
    // the message when something is missing.
    expect({ view, missing: expected.filter((name) => !reached.includes(name)) }).toEqual({
      view,
      missing: [],
    });
    expect({
      view,
      withoutVisibleFocus: stops.filter((s) => !s.visibleFocus).map((s) => s.name),
    }).toEqual({ view, withoutVisibleFocus: [] });
  }

  it('reaches every control of each tab and of a detail page, with a visible focus', async () => {
    const { context, page } = await openHome(colorScheme);
    await expectAllReachedWithVisibleFocus(page, 'map');

    await navButton(page, 'Suche').click();
    await resultRows(page).first().waitFor(settle);
    // Few rows, so that the list ends and Tab comes round again.
    await searchField(page).fill('zzzz keine solche Akzeptanzstelle');
    await page.getByText('Auf diese Suche trifft keine Akzeptanzstelle zu.').waitFor(settle);
    await expectAllReachedWithVisibleFocus(page, 'search');
    // The empty search was only there to shorten the round; clearing it brings rows back, and the
    // click below waits for the first one.
    await page.getByRole('button', { name: 'Suchtext löschen' }).click();
    await resultRows(page).first().getByRole('button').click();
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor(settle);
    await expectAllReachedWithVisibleFocus(page, 'detail page');
    await back(page).click();

    await navButton(page, 'Über').click();
    await aboutList(page).waitFor(settle);
    await expectAllReachedWithVisibleFocus(page, 'about');
    await context.close();
  });
});

/**
 * Texts that the page cuts off: running past the screen's edge, or clipped by their box without
 * an ellipsis (an ellipsis is the designed shortening of long names and descriptions).
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert]') || el.closest('canvas, svg')) continue;
      // Only text directly inside the element counts. A container is therefore not judged by its
      // children's text, and a cut text is reported for the element that holds it.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      // Elements without area, or wholly above or below the screen, are passed over; they are not
      // on view at the moment of the check.
      if (rect.width === 0 || rect.height === 0 || rect.top >= height || rect.bottom <= 0) continue;
      // Rows below the fold scroll into view; a cut at the side, or below the navigation bar
      // at the bottom, does not.
      const offScreen =
        rect.right > width + 1 ||
        rect.left < -1 ||
        (el.closest('nav') !== null && rect.bottom > height + 1);
      // The computed line clamp is either "none", which turns into NaN and compares as false, or a
      // number such as "2", which marks the shortening as intended.
      const ellipsis = style.textOverflow === 'ellipsis' || Number(style.webkitLineClamp) > 0;
      // Content larger than its box is cut only if overflow is not visible; otherwise it spills
      // out but can still be read. The one and two pixels allow for rounding: a scrollWidth of 121
      // in a clientWidth of 120 passes, 130 does not.
      const clipped =
        !ellipsis &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) &&
        style.overflow !== 'visible';
      if (offScreen || clipped) found.push(text.slice(0, 50));
    }
    return found;
  });
}

describe('text at 200 %', () => {
  it('keeps every text of the tabs, the bar and a detail page readable', async () => {
    const { context, page } = await openHome('light');
    // Doubling the root font size enlarges everything sized in rem, for example 1rem from 16 to 32
    // px. It is set on the live document, so it lasts while the test moves between tabs but would
    // be lost on a reload.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const findings: Record<string, string[]> = {};
    findings['map'] = await clippedTexts(page);
    await navButton(page, 'Suche').click();
    await resultRows(page).first().waitFor(settle);
    findings['search'] = await clippedTexts(page);
    await resultRows(page).first().getByRole('button').click();
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor(settle);
    findings['detail page'] = await clippedTexts(page);
    await back(page).click();
    await navButton(page, 'Über').click();
    await aboutList(page).waitFor(settle);
    findings['about'] = await clippedTexts(page);
    // A length of 0 counts as false, so only views with cut texts remain for the comparison.
    expect(Object.fromEntries(Object.entries(findings).filter(([, list]) => list.length))).toEqual(
      {},
    );
    await context.close();
  });
});

/**
 * Where the texts of `selector` break their lines inside a word: the characters on both sides
 * of each such break. A break after a soft hyphen (shown as a hyphen) or at a space is fine.
 */
async function breaksInsideWords(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this module, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]')) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const range = document.createRange();
        // Starts afresh for each text node, so only breaks within one node are examined, not those
        // between two neighbouring nodes.
        let previousTop: number | null = null;
        for (let i = 0; i < text.length; i++) {
          // The range covers a single character; its boxes tell on which line that character was
          // drawn.
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const own = rects.at(-1);
          // Characters without a drawn box, such as a soft hyphen that is not in use or a
          // collapsed space, are skipped. previousTop keeps its value, so the next drawn character
          // is compared with the last drawn one.
          if (!own) continue;
          // After a break at a soft hyphen the next character carries the drawn hyphen, still
          // on the line above, as its first box.
          const hyphenated = rects.length > 1 && rects[0]!.top < own.top - 1;
          // A larger top means that this character starts a new line. If "Multimedia" broke
          // without a hyphen after its fifth letter, with tops 100 and 116, then 116 > 101 holds,
          // neither side of the break is a space or hyphen, and "Multi|media" is reported.
          if (previousTop !== null && own.top > previousTop + 1 && !hyphenated) {
            const before = text.slice(0, i);
            if (!/[-\s]$/.test(before) && !/^\s/.test(text.slice(i))) {
              found.push(`${before.slice(-6)}|${text.slice(i, i + 6)}`);
            }
          }
          previousTop = own.top;
        }
      }
    }
    return found;
  }, selector);
}

/** Pairs joined by a non-breaking space that a line break nevertheless splits. */
async function splitPairs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A match is three characters long: the first part's last character, the non-breaking space
      // and the second part's first character. Hence the offsets 0 and 2 for the two ranges below.
      for (const match of text.matchAll(/\S\u00a0\S/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        const first = range.getClientRects()[0];
        range.setStart(node, match.index + 2);
        range.setEnd(node, match.index + 3);
        const last = range.getClientRects()[0];
        // Both characters have to be drawn for a verdict; text that is not rendered has no boxes
        // and is skipped. Tops more than one pixel apart mean that the two stand on different
        // lines.
        if (first && last && Math.abs(first.top - last.top) > 1) found.push(match[0]);
      }
    }
    return found;
  });
}

const filterToggles = (page: Page) =>
  page.getByRole('region', { name: 'Nach Kategorien filtern' }).getByRole('button');

describe('a 320 px wide screen', () => {
  it('breaks the filter captions at syllables, with a hyphen, in toggles of 70 px', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 320, height: 640 } });
    await navButton(page, 'Suche').click();
    await filterToggles(page).first().waitFor(settle);
    // The break check returns an empty list for a page without captions too, so the number of
    // toggles is pinned first.
    expect(await filterToggles(page).count()).toBe(9);
    expect(await breaksInsideWords(page, '[aria-pressed] > span > span')).toEqual([]);
    // Some captions do need two lines there, so the check above had breaks to look at.
    const heights = await filterToggles(page).evaluateAll((buttons) =>
      buttons.map((b) => Math.round(b.getBoundingClientRect().height)),
    );
    // As a set, the rounded heights collapse to one value only if every toggle has it; a single
    // toggle of another height adds a second member and fails the test.
    expect(new Set(heights)).toEqual(new Set([70]));
    await context.close();
  });

  it('keeps "§ 7 TMG" and the other joined pairs of the legal texts on one line', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 320, height: 640 } });
    await navButton(page, 'Über').click();
    await aboutList(page).waitFor(settle);
    const findings: Record<string, string[]> = {};
    // These are beginnings of the entries' names, matched with ^ below: "Haftung" also finds an
    // entry that goes on after that word.
    for (const entry of ['Herausgeber', 'Lizenz', 'Datenschutzerklärung', 'Haftung']) {
      await aboutList(page)
        .getByRole('button', { name: new RegExp(`^${entry}`) })
        .click();
      // Without this wait the pairs could be looked for while the list is still on screen, and the
      // page would pass unread.
      await page.getByRole('heading', { level: 1, name: new RegExp(`^${entry}`) }).waitFor(settle);
      findings[entry] = await splitPairs(page);
      await back(page).click();
      await aboutList(page).waitFor(settle);
    }
    expect(Object.fromEntries(Object.entries(findings).filter(([, list]) => list.length))).toEqual(
      {},
    );
    await context.close();
  });
});

describe('text at 200 % on a narrow screen', () => {
  it('lets the filter captions grow with the text and keeps their syllable breaks', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 360, height: 740 } });
    await navButton(page, 'Suche').click();
    await filterToggles(page).first().waitFor(settle);
    // The computed size is in pixels whatever unit the style uses, so the two readings can be
    // compared directly.
    const captionSize = () =>
      page
        .locator('[aria-pressed] span span')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const normal = await captionSize();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // A caption of 11 px must come out at exactly 22. A size fixed in pixels would stay at 11 and
    // fail here.
    expect(await captionSize()).toBe(normal * 2);
    expect(await breaksInsideWords(page, '[aria-pressed] > span > span')).toEqual([]);
    // The toggles grow to hold icon and two lines of caption.
    const cut = await filterToggles(page).evaluateAll((buttons) =>
      buttons.filter((b) => b.scrollHeight > b.clientHeight + 1).map((b) => b.ariaLabel),
    );
    expect(cut).toEqual([]);
    await context.close();
  });

  it('keeps a gap between each about entry’s icon and its label', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 360, height: 740 } });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await navButton(page, 'Über').click();
    await aboutList(page).waitFor(settle);
    const gaps = await aboutList(page)
      .locator('.MuiListItemButton-root')
      .evaluateAll((entries) =>
        entries.map((entry) => {
          const icon = entry.querySelector('svg')!.getBoundingClientRect();
          const label = entry.querySelector('.MuiListItemText-root span, .MuiListItemText-root')!;
          // A range around the label's contents gives the box of the drawn text, while the
          // element's own box may be wider than its text.
          const range = document.createRange();
          range.selectNodeContents(label);
          // The free space from the icon's right edge to the start of the text: an icon ending at
          // 56 and text starting at 72 give 16, the smallest gap that passes.
          return Math.round(range.getClientRects()[0]!.left - icon.right);
        }),
      );
    // Without the count, a selector that finds no entries would give no gaps and pass the next
    // line.
    expect(gaps.length).toBe(5);
    expect(gaps.filter((gap) => gap < 16)).toEqual([]);
    await context.close();
  });
});

/** Visible icon-only buttons (no text of their own) smaller than 48×48 px, by accessible name. */
async function smallIconButtons(page: Page): Promise<string[]> {
  // The filters leave buttons that are exposed to users, have no text and take up space. The limit
  // is 47.5 and not 48, so fractions from the layout do not count: 47.6 passes, 47.4 is reported,
  // with its size rounded to whole pixels.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.textContent?.trim() === '')
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0)
      .filter(({ rect }) => rect.width < 47.5 || rect.height < 47.5)
      .map(
        ({ el, rect }) =>
          `${el.getAttribute('aria-label')}: ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      ),
  );
}

describe('touch targets', () => {
  it('gives the icon buttons of the detail page and of a legal page 48 px or more', async () => {
    const { context, page } = await openHome('light');
    await navButton(page, 'Suche').click();
    await resultRows(page).first().getByRole('button').click();
    await back(page).waitFor(settle);
    // Button sizes are read from the drawn boxes, which a page transition still under way could
    // distort, so the measuring waits until it has ended.
    await animationsDone(page);
    expect(await smallIconButtons(page)).toEqual([]);
    await back(page).click();

    await navButton(page, 'Über').click();
    await aboutList(page).getByText('Lizenz', { exact: true }).click();
    await back(page).waitFor(settle);
    await animationsDone(page);
    expect(await smallIconButtons(page)).toEqual([]);
    await context.close();
  });
});
