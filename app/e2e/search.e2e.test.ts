/*
 * Drives the search tab in a real browser and checks two things side by side: what the page paints
 * and which search requests it sends. `openSearch` opens the app, attaches a recorder to the page
 * and reloads, so recording covers the start of the app; tests then act on the page and compare
 * its rows with the recorder's `sent` and `answered` lists. Those lists go on growing while a test
 * runs, so expectations about them usually poll first. One browser serves the whole suite, while a
 * test opens its own context and closes it at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_URL,
  axeViolations,
  frames,
  launchBrowser,
  openApp,
  type OpenAppOptions,
} from './support';

/**
 * The search variables as the page sends them. `searchText` tells two states apart: null in the
 * request at start, and an empty string once a typed text has been cleared.
 */
interface SearchParams {
  categoryIds: number[] | null;
  coordinates: { lat: number; lng: number } | null;
  limit: number;
  offset: number;
  searchText: string | null;
}

/**
 * Only the fields read here; the recorded objects still hold whatever else the answer carried. A
 * store with a null `name` is expected to show as "Akzeptanzstelle" in its row.
 */
interface StoreJson {
  id: number;
  name: string | null;
}

/** Every search the page sends, and the answers, in order. */
function recordSearches(page: Page) {
  // Filled when a request leaves, so it also counts requests that later fail or are aborted.
  const sent: SearchParams[] = [];
  // Filled once a body has been read, so its order is that of the answers, which may differ from
  // `sent`. Look entries up by their params, not by index.
  const answered: { params: SearchParams; stores: StoreJson[] }[] = [];
  // Gives null for other GraphQL operations, which go to the same URL, and for bodies without
  // params; both callers skip those.
  const paramsOf = (body: unknown): SearchParams | null => {
    const request = body as { operationName?: string; variables?: { params?: SearchParams } };
    return request?.operationName === 'AcceptingStoresSearch'
      ? (request.variables?.params ?? null)
      : null;
  };
  page.on('request', (request) => {
    if (request.method() !== 'POST' || request.url() !== API_URL) return;
    const params = paramsOf(request.postDataJSON());
    if (params) sent.push(params);
  });
  // Nothing awaits this listener, so an entry can appear some time after the response arrived.
  // Poll `answered` before relying on it.
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || request.url() !== API_URL) return;
    const params = paramsOf(request.postDataJSON());
    if (!params) return;
    try {
      const body = (await response.json()) as { data?: { searchAcceptingStores?: StoreJson[] } };
      // An answer without data is still recorded, with an empty store list.
      answered.push({ params, stores: body.data?.searchAcceptingStores ?? [] });
    } catch {
      // a cut connection has no body
    }
  });
  // The live arrays, not copies: read them again after each action.
  return { sent, answered };
}

/** Waits up to 10 s: the machine may be busy with other browsers. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

/**
 * Types a burst into the search field from inside the page, a key event per character, all in one
 * task: no debounce timer can fire between its keys however busy the machine is, so the burst is
 * one burst by construction.
 */
async function typeBurst(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and can't see variables of the test, hence `text` is handed
  // over as an argument.
  await page.evaluate((text) => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Suchtext"]');
    if (!field) throw new Error('search field not found');
    // The prototype's setter bypasses a `value` property placed on the element itself, as React
    // does to track changes. Writing through that one could make the following input event look
    // like no change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    field.focus();
    for (const char of text) {
      // Appends to what the field already holds: a burst of " am" after "apotheke" gives "apotheke
      // am".
      setValue?.call(field, field.value + char);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, data: char }));
    }
  }, text);
}

const resultList = (page: Page) => page.getByRole('list', { name: 'Suchresultate' });
/**
 * Counts only rows present in the page, which can be fewer than the rows loaded; `renderedRows`
 * tells their place in the whole list.
 */
const rows = (page: Page) => resultList(page).getByRole('listitem');
const field = (page: Page) => page.getByRole('textbox', { name: 'Suchtext' });
/** Text, hint and cursor of the search field as painted: each should be plain white. */
async function fieldColours(page: Page) {
  return field(page).evaluate((input) => {
    const own = getComputedStyle(input);
    // The hint has a style of its own, readable only through the pseudo-element. Its opacity is
    // read too, since a faded white hint would still report white as its colour.
    const hint = getComputedStyle(input, '::placeholder');
    return {
      text: own.color,
      caret: own.caretColor,
      hint: hint.color,
      hintOpacity: hint.opacity,
      actionKey: input.getAttribute('enterkeyhint'),
    };
  });
}

/**
 * Computed colours come back in `rgb()` form, whatever notation the stylesheet uses. A null
 * `actionKey` means the field has no `enterkeyhint` attribute.
 */
const whiteField = {
  text: 'rgb(255, 255, 255)',
  caret: 'rgb(255, 255, 255)',
  hint: 'rgb(255, 255, 255)',
  hintOpacity: '1',
  actionKey: null,
};

const nearMe = (page: Page) => page.getByRole('button', { name: 'In meiner Nähe suchen' });

/** Scrolls the search page's own scroll view. */
async function scrollResults(page: Page, by: number): Promise<void> {
  await page.evaluate((delta) => {
    const list = document.querySelector('[role="list"][aria-label="Suchresultate"]');
    let view = list?.parentElement ?? null;
    // Climbs from the list to its nearest ancestor with `overflow-y: auto`. If there is none, the
    // scroll silently does nothing.
    while (view && getComputedStyle(view).overflowY !== 'auto') view = view.parentElement;
    view?.scrollBy(0, delta);
  }, by);
}

async function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[role="list"][aria-label="Suchresultate"]');
    let view = list?.parentElement ?? null;
    while (view && getComputedStyle(view).overflowY !== 'auto') view = view.parentElement;
    // Without a scroll view the result is -1, so that case can't pass for a list standing at its
    // top.
    return view?.scrollTop ?? -1;
  });
}

/** Position in the whole list and text of each row now in the page. */
async function renderedRows(page: Page): Promise<{ position: number; text: string }[]> {
  // All rows are read in one call inside the page, so positions and texts belong to the same
  // moment. Positions count from 1.
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      position: Number(item.getAttribute('aria-posinset')),
      text: item.textContent ?? '',
    })),
  );
}

// The distance follows the description without a gap ("… seit 1993.330 m"): it starts after a
// non-digit and groups thousands with dots.
const distancePattern = /(?<!\d)(\d{1,3}(?:\.\d{3})*(?:,\d)?)\u202f(km|m)/;

/**
 * The distance in a row's text, in kilometres, or null if it shows none. In "seit 1993.330 m" a
 * match can't start inside 1993, so 330 is taken and the result is 0.33.
 */
function kilometres(text: string): number | null {
  const match = distancePattern.exec(text);
  if (!match?.[1]) return null;
  // Dots go first, then the comma becomes the decimal point: "1.250" gives 1250 and "3,4" gives
  // 3.4. The other way round, "3,4" would end as 34.
  const value = Number(match[1].replace(/\./g, '').replace(',', '.'));
  return match[2] === 'm' ? value / 1000 : value;
}

describe('search tab', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openSearch(options: OpenAppOptions = {}) {
    const app = await openApp(browser, options);
    const searches = recordSearches(app.page);
    // The recorder is attached only after `openApp` has returned, so the page is started again to
    // have its first request recorded.
    await app.page.reload();
    // The search tab asks for its first page at start, while the map tab is in front.
    await poll(() => searches.sent.length).toBeGreaterThan(0);
    // `exact` is needed because names otherwise match as case-insensitive substrings, and "In
    // meiner Nähe suchen" contains "suche".
    await app.page.getByRole('button', { name: 'Suche', exact: true }).click();
    await rows(app.page).first().waitFor();
    return { ...app, searches };
  }

  it('loads the first page at start, then narrows the list after typing, one request per burst', async () => {
    const { context, page, errors, searches } = await openSearch();
    expect(searches.sent[0]).toEqual({
      categoryIds: null,
      coordinates: null,
      limit: 20,
      offset: 0,
      searchText: null,
    });
    // The tab, built when opened, shows the page asked for at start instead of asking again.
    const before = searches.sent.length;
    expect(before).toBe(1);
    await expect(fieldColours(page)).resolves.toEqual(whiteField);

    await typeBurst(page, 'apotheke');
    // Eight key events, one request. The poll ends as soon as the count fits, so a late extra
    // request would only show up in the counts checked further down.
    await poll(() => searches.sent.length).toBe(before + 1);
    expect(searches.sent.at(-1)).toMatchObject({ searchText: 'apotheke', offset: 0 });
    // The request is recorded before its answer is painted; waiting for the first row to change
    // keeps the loop below from reading the old list.
    await poll(async () => (await renderedRows(page))[0]?.text ?? '').toMatch(/apotheke/i);
    for (const row of await renderedRows(page)) expect(row.text).toMatch(/apotheke/i);

    // A second burst, after a pause, is a second request.
    await typeBurst(page, ' am');
    await poll(() => searches.sent.length).toBe(before + 2);
    expect(searches.sent.at(-1)?.searchText).toBe('apotheke am');
    // The burst's own request is answered; a stray second one would have left with it.
    await poll(() => searches.answered.some((a) => a.params.searchText === 'apotheke am')).toBe(
      true,
    );
    expect(searches.sent.length).toBe(before + 2);

    await page.getByRole('button', { name: 'Suchtext löschen' }).click();
    await expect(field(page).inputValue()).resolves.toBe('');
    // Clearing searches for an empty string, not null as at start, and brings the total to four
    // requests.
    await poll(() => searches.sent.at(-1)?.searchText).toBe('');
    expect(searches.sent.length).toBe(before + 3);
    await expect(page.getByRole('button', { name: 'Suchtext löschen' }).count()).resolves.toBe(0);

    expect(await axeViolations(page, '[data-tab="Suche"]')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('passes the accessibility checks in the dark theme with a category switched on', async () => {
    const { context, page, errors } = await openSearch({ colorScheme: 'dark' });
    await expect(fieldColours(page)).resolves.toEqual(whiteField);
    await page.getByRole('button', { name: 'Kultur (Bildung/Kultur/Unterhaltung)' }).click();
    await rows(page).first().waitFor();
    expect(await axeViolations(page, '[data-tab="Suche"]')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends the categories in the order they were switched on and shows only those', async () => {
    const { context, page, searches } = await openSearch();
    await page.getByRole('button', { name: 'Kultur (Bildung/Kultur/Unterhaltung)' }).click();
    await page.getByRole('button', { name: 'Multimedia' }).click();
    // Kultur is 3 and Multimedia is 1, so a list sorted by id would read [1, 3] and fail.
    await poll(() => searches.sent.at(-1)?.categoryIds).toEqual([3, 1]);
    await poll(async () => {
      const icons = await resultList(page)
        .locator('img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
      // `every` is true for an empty list, hence the length check while the rows are being
      // replaced.
      return (
        icons.length > 0 &&
        icons.every((n) => n === 'Multimedia' || n === 'Bildung/Kultur/Unterhaltung')
      );
    }).toBe(true);
    await expect(
      page.getByRole('button', { name: 'Multimedia' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await context.close();
  });

  it('loads pages 2 and 3 while scrolling, in order and each store once, with few rows in the page', async () => {
    const { context, page, searches } = await openSearch();
    // Keyed by position, so a row read in several steps is kept once. It gathers the texts of rows
    // that leave the page again while scrolling.
    const seen = new Map<number, string>();
    // A bound, not a target: 400 steps of 250 px, left as soon as row 60 has been read.
    for (let step = 0; step < 400; step++) {
      for (const row of await renderedRows(page)) seen.set(row.position, row.text);
      if (seen.has(60)) break;
      // Less than a screen per step, and a painted frame in between, so no row is skipped even
      // when the machine is slow to render.
      await scrollResults(page, 250);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
    const offsets = searches.sent.map((p) => p.offset);
    // Cut to three because a fourth page may already have been asked for.
    expect(offsets.slice(0, 3)).toEqual([0, 20, 40]);
    // Joined by offset rather than by arrival. A missing answer adds nothing and fails the length
    // check below.
    const stores = [0, 20, 40].flatMap(
      (offset) => searches.answered.find((a) => a.params.offset === offset)?.stores ?? [],
    );
    expect(stores).toHaveLength(60);
    expect(new Set(stores.map((s) => s.id)).size).toBe(60);
    for (let position = 1; position <= 60; position++) {
      // Position 1 belongs to `stores[0]`, position 60 to `stores[59]`.
      expect(seen.get(position)).toContain(stores[position - 1]?.name ?? 'Akzeptanzstelle');
    }
    // At least 60 rows are loaded by now, so 40 or fewer in the page shows that rows out of view
    // are removed.
    expect(await rows(page).count()).toBeLessThanOrEqual(40);
    await context.close();
  });

  it('with a granted position drops the button and shows distances in increasing order', async () => {
    const { context, page, searches } = await openSearch({
      geolocation: { latitude: 48.95, longitude: 11.4 },
    });
    // Polls the latest request, since an earlier one may have left before the position was known.
    await poll(() => searches.sent.at(-1)?.coordinates).toEqual({ lat: 48.95, lng: 11.4 });
    await poll(async () => kilometres((await renderedRows(page))[0]?.text ?? '')).not.toBeNull();
    const distances = (await renderedRows(page)).map((row) => kilometres(row.text));
    expect(distances.every((d) => d !== null)).toBe(true);
    // Sorts a copy: `sort` works in place, and sorting `distances` itself would compare the array
    // with itself. Equal distances pass.
    expect([...distances].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(distances);
    expect(await nearMe(page).count()).toBe(0);
    await context.close();
  });

  it('without a position offers "In meiner Nähe suchen" and shows towns instead of distances', async () => {
    const { context, page, searches } = await openSearch();
    await nearMe(page).waitFor();
    expect(await nearMe(page).isEnabled()).toBe(true);
    expect(searches.sent.every((p) => p.coordinates === null)).toBe(true);
    // The recorder stores the parsed answer whole, so the address is there although `StoreJson`
    // doesn't declare it; the cast goes through `unknown` for that reason.
    const towns = searches.answered[0]?.stores as unknown as {
      physicalStore: { address: { location: string | null } | null } | null;
    }[];
    const first = (await renderedRows(page))[0];
    const town = towns[0]?.physicalStore?.address?.location;
    if (town) expect(first?.text).toContain(town);
    for (const row of await renderedRows(page)) expect(kilometres(row.text)).toBeNull();
    await context.close();
  });

  it('shows the failure indicator while offline and asks again once, by itself, when back', async () => {
    const { context, page, searches } = await openSearch();
    // The list's own notice: the map, hidden in its tab, may show one of its own while offline.
    const notice = page.locator('[data-tab="Suche"]').getByText('Bitte Internetverbindung prüfen.');
    await context.setOffline(true);
    await field(page).fill('Bäckerei');
    await notice.waitFor();
    expect(await rows(page).count()).toBe(0);
    // Includes the request that failed, so the one sent after reconnecting must make exactly one
    // more.
    const failed = searches.sent.length;

    // Coming back online asks again for what failed on screen, once, without a press.
    await context.setOffline(false);
    await rows(page).first().waitFor();
    expect(searches.sent.length).toBe(failed + 1);
    expect(searches.sent.at(-1)?.searchText).toBe('Bäckerei');
    expect(await notice.count()).toBe(0);
    await frames(page);
    // Counted again after `frames`, to catch a second request following the first.
    expect(searches.sent.length).toBe(failed + 1);
    await context.close();
  });

  it('keeps the loaded rows when a later page fails and loads it on retry', async () => {
    const { context, page, searches } = await openSearch();
    await page.route(API_URL, async (route) => {
      const body = route.request().postDataJSON() as { variables?: { params?: SearchParams } };
      // Only the second page is cut off; other requests pass on, so the first page stays loaded.
      if (body?.variables?.params?.offset === 20) await route.abort('internetdisconnected');
      else await route.fallback();
    });
    const failureShown = async () =>
      (await page.getByText('Bitte Internetverbindung prüfen.').count()) > 0;
    // Scroll on, a painted frame between steps, until the failed page shows its indicator.
    await poll(async () => {
      // Looks before scrolling as well, so a notice that appeared since the last attempt isn't
      // scrolled past.
      if (await failureShown()) return true;
      await scrollResults(page, 600);
      await frames(page);
      return failureShown();
    }).toBe(true);
    expect(await rows(page).count()).toBeGreaterThan(0);
    // Must come before the press, or the retry would be aborted like the first attempt.
    await page.unroute(API_URL);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await poll(async () =>
      Math.max(...(await renderedRows(page)).map((r) => r.position)),
    ).toBeGreaterThan(20);
    // The aborted request and the one from the button; an automatic retry in between would make it
    // three.
    expect(searches.sent.filter((p) => p.offset === 20)).toHaveLength(2);
    await context.close();
  });

  // The field takes at most the 200 characters the reference backend accepts: a longer paste is
  // cut, so no request is refused for its length, and the page never breaks.
  it.each([
    { kind: 'quotes and wildcards', text: `"%*' OR 1=1 --`, kept: `"%*' OR 1=1 --` },
    { kind: 'emoji', text: '🥨👍🏽', kept: '🥨👍🏽' },
    {
      kind: 'a very long text',
      text: 'Apotheke '.repeat(111),
      kept: 'Apotheke '.repeat(111).slice(0, 200),
    },
  ])('answers a search text of $kind with a list or a notice', async (c) => {
    const { context, page, errors, searches } = await openSearch();
    await field(page).fill(c.text);
    // For the long text, 999 characters are cut to 200: 22 whole repeats of nine characters, then
    // "Ap".
    await poll(() => searches.sent.at(-1)?.searchText).toBe(c.kept);
    const noResults = page.getByText('Auf diese Suche trifft keine Akzeptanzstelle zu.');
    const failure = page.getByText('Bitte Internetverbindung prüfen.');
    await poll(async () => (await noResults.count()) + (await rows(page).count())).toBeGreaterThan(
      0,
    );
    expect(await failure.count()).toBe(0);
    expect(await field(page).inputValue()).toBe(c.kept);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the failure indicator for a malformed answer', async () => {
    const { context, page } = await openSearch();
    // Set up after the first list has loaded. Status 200 and the open CORS header let the page
    // read the answer, so the notice must come from the wrong types: a string as id, a number as
    // name.
    await page.route(API_URL, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ data: { searchAcceptingStores: [{ id: 'eins', name: 7 }] } }),
      }),
    );
    await field(page).fill('x');
    await page.getByText('Bitte Internetverbindung prüfen.').waitFor();
    await context.close();
  });

  it.each([
    [400, 'bars'],
    [401, 'icons'],
  ])('on a %i px wide screen marks the categories with %s', async (width, kind) => {
    const { context, page } = await openSearch({ viewport: { width, height: 800 } });
    const icons = await resultList(page).locator('img').count();
    const bars = await resultList(page).getByTestId('category-color-bar').count();
    const shown = await rows(page).count();
    if (kind === 'bars') {
      expect(bars).toBe(shown);
      expect(icons).toBe(0);
    } else {
      // At least one image per row; more are allowed.
      expect(icons).toBeGreaterThanOrEqual(shown);
      expect(bars).toBe(0);
    }
    await context.close();
  });

  it('keeps text, rows and scroll position across a tab switch and a visit to a store', async () => {
    const { context, page, searches } = await openSearch();
    await field(page).fill('a');
    await poll(() => searches.answered.some((a) => a.params.searchText === 'a')).toBe(true);
    await poll(async () => (await renderedRows(page)).length).toBeGreaterThan(5);
    await scrollResults(page, 500);
    await frames(page);
    const top = await scrollTop(page);
    const shown = await renderedRows(page);
    // Without a real offset, the comparisons below would also hold for a list that had jumped back
    // to the top.
    expect(top).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Karte', exact: true }).click();
    await page.getByRole('button', { name: 'Suche', exact: true }).click();
    expect(await field(page).inputValue()).toBe('a');
    expect(await scrollTop(page)).toBe(top);
    expect(await renderedRows(page)).toEqual(shown);

    // The fourth row present in the page, which after scrolling need not be the fourth of the
    // list.
    const target = rows(page).nth(3);
    await target.getByRole('button').click();
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await resultList(page).waitFor();
    expect(await scrollTop(page)).toBe(top);
    expect(await renderedRows(page)).toEqual(shown);
    await context.close();
  });
});
