/*
 * Checks the store detail page as reached from the search list and from the map card, including
 * its contact links, its accessibility in both themes and its error pages. The test stores are not
 * fixed here: they are queried from the reference backend, and a suitable one is picked by its
 * properties. Tests then find that store in the app by typing its name, so the name has to be
 * unmistakable. The browser and the store list are shared, while each test works in its own
 * context and closes it in a finally block, even after a failed check.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_URL, axeViolations, goBack, launchBrowser, openApp } from './support';

/**
 * Holds the fields the query in seedStores selects, and has to change together with it. The
 * response is only cast to this type, not checked against it.
 */
interface SeedStore {
  id: number;
  name: string;
  category: { id: number; name: string };
  contact: { website: string | null; telephone: string | null; email: string | null } | null;
  physicalStore: {
    address: { street: string | null; postalCode: string | null; location: string | null };
  };
}

/** Asks the reference backend directly, to pick stores the test can rely on. */
async function seedStores(categoryIds: number[] | null = null): Promise<SeedStore[]> {
  // The category filter is written into the query text as JSON, so null becomes the literal null
  // and [9] becomes [9]. At most 100 stores come back, and later choices are made among those.
  const response = await fetch(API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query: `{ searchAcceptingStores(params: { limit: 100, offset: 0, categoryIds: ${JSON.stringify(categoryIds)} }) {
        id name category { id name } contact { website telephone email }
        physicalStore { address { street postalCode location } } } }`,
    }),
  });
  const body = (await response.json()) as { data: { searchAcceptingStores: SeedStore[] } };
  return body.data.searchAcceptingStores;
}

/** A store with every contact row, a website without scheme and a name no other store contains. */
function fullyReachableStore(stores: readonly SeedStore[]): SeedStore {
  // The name count includes the store itself, so 1 means that no other store contains it. With
  // 'Café' and 'Café Nord' in the list, 'Café' is rejected with a count of 2 and 'Café Nord' can
  // be taken. The other conditions reject null and empty strings alike.
  const store = stores.find(
    (s) =>
      s.contact?.website?.startsWith('www.') &&
      s.contact.telephone &&
      s.contact.email &&
      s.physicalStore.address.street &&
      stores.filter((other) => other.name.includes(s.name)).length === 1,
  );
  // Fails with a clear message here instead of later at a contact row that is not shown.
  if (!store) throw new Error('the seed holds no store with all contact details');
  return store;
}

/** Replaces window.open so launches are recorded instead of leaving the page. */
async function interceptLaunches(context: BrowserContext, page: Page): Promise<void> {
  // Takes effect only in documents loaded after this call, hence the reload below. Each load
  // starts with a new, empty list.
  await context.addInitScript(() => {
    const launched: { url: string; target: string | undefined }[] = [];
    Object.assign(window, { __launched: launched });
    window.open = (url?: string | URL, target?: string) => {
      // The target is kept as well, because the test tells links that open a new window from those
      // handed over in place.
      launched.push({ url: String(url), target });
      return null;
    };
  });
  await page.reload();
}

function launched(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __launched: { url: string; target: string | undefined }[] })
        .__launched,
  );
}

/**
 * Leaves the page on the detail view in the search tab. The name can be on screen more than once,
 * so the first exact match is clicked, and the heading is awaited to be sure that the detail page
 * is open.
 */
async function openFromSearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Suche' }).click();
  await page.getByRole('textbox', { name: 'Suchtext' }).fill(name);
  await page.getByText(name, { exact: true }).first().click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

describe('store detail page', () => {
  let browser: Browser;
  let stores: SeedStore[];

  beforeAll(async () => {
    browser = await launchBrowser();
    // Loaded once for all tests; they only read the list.
    stores = await seedStores();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opened from a search result, launches each contact row and goes back to the list', async () => {
    const store = fullyReachableStore(stores);
    const { context, page, errors } = await openApp(browser);
    try {
      // Has to come before the store is opened, since it reloads the page.
      await interceptLaunches(context, page);
      await openFromSearch(page, store.name);

      await expect(
        page.getByRole('button', { name: 'Auf Karte zeigen' }).isVisible(),
      ).resolves.toBe(true);
      await expect(page.getByText(store.category.name, { exact: true }).isVisible()).resolves.toBe(
        true,
      );

      // The patterns are anchored at the start only, because a row's accessible name goes on after
      // its label.
      await page.getByRole('button', { name: /^Website/ }).click();
      await page.getByRole('button', { name: /^Telefon/ }).click();
      await page.getByRole('button', { name: /^E-Mail/ }).click();
      await page.getByRole('button', { name: /^Adresse/ }).click();
      const address = store.physicalStore.address;
      expect(await launched(page)).toEqual([
        { url: `http://${store.contact!.website!}`, target: '_blank' },
        { url: expect.stringMatching(/^tel:[\d+-]+$/), target: '_self' },
        { url: `mailto:${store.contact!.email!}`, target: '_self' },
        {
          url: `https://www.openstreetmap.org/search?query=${encodeURIComponent(
            `${address.street}, ${address.postalCode} ${address.location}`,
          )}`,
          target: '_blank',
        },
      ]);

      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByText(store.name, { exact: true }).first().waitFor();
      // The search text must survive the visit to the detail page, so the user returns to the same
      // results.
      expect(await page.getByRole('textbox', { name: 'Suchtext' }).inputValue()).toBe(store.name);
      expect(await page.getByRole('button', { name: 'Auf Karte zeigen' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Without a header drawing axe can judge the title bar's texts, category line included.
  it.each(['light', 'dark'] as const)(
    'passes the accessibility checks in the %s theme on the primary colour',
    async (colorScheme) => {
      // Asks for this category separately, since the shared list is not filtered and need not
      // contain such a store. An empty answer leaves store undefined, which the next line reports.
      const [store] = await seedStores([9]);
      if (!store) throw new Error('the seed holds no store of category 9');
      const { context, page, errors } = await openApp(browser, { colorScheme });
      try {
        await openFromSearch(page, store.name);
        expect(await axeViolations(page)).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('opened from the map card offers no "Auf Karte zeigen" and goes back to the map', async () => {
    const store = fullyReachableStore(stores);
    const { context, page, errors } = await openApp(browser);
    try {
      await openFromSearch(page, store.name);
      await page.getByRole('button', { name: 'Auf Karte zeigen' }).click();

      // The map tab now shows the store's card; the card opens the page again, this time in the
      // map tab's own stack.
      const card = page.getByText(store.name, { exact: true }).filter({ visible: true });
      // The locator is evaluated again at each use and considers visible matches only, so copies
      // of the name in hidden tabs are ignored. That also lets it be reused after going back.
      await card.click();
      await page.getByRole('heading', { level: 1, name: store.name }).waitFor();
      // The button's absence is what tells this page from the one opened by the search, which is
      // still held in the other tab.
      expect(await page.getByRole('button', { name: 'Auf Karte zeigen' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Website/ }).isVisible()).toBe(true);

      // The system back action closes it like the back button does.
      await goBack(page);
      await card.waitFor();
      // Role queries skip hidden elements, so the heading of the page kept in the search tab does
      // not count here.
      expect(await page.getByRole('heading', { level: 1, name: store.name }).count()).toBe(0);

      // The search tab still holds the page opened there.
      await page.getByRole('button', { name: 'Suche' }).click();
      await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    [
      'an id the endpoint does not know',
      (route: Route) => route.fulfill({ json: { data: { physicalStoresById: [] } } }),
      'Akzeptanzstelle nicht gefunden',
    ],
    [
      'a request that never reaches the endpoint',
      (route: Route) => route.abort('internetdisconnected'),
      // German first; the browser's own words follow below as the detail.
      'Die Akzeptanzstelle konnte nicht geladen werden.',
    ],
  ])('shows %s as an error page that leads back', async (_name, answer, message) => {
    const store = fullyReachableStore(stores);
    const { context, page } = await openApp(browser);
    try {
      // The list shows a real store; only the detail request is answered differently.
      await page.route(API_URL, async (route) => {
        // Requests for the list and for the detail page go to the same URL, so only the operation
        // name in the body tells them apart.
        const body = route.request().postDataJSON() as { operationName?: string };
        if (body.operationName === 'AcceptingStoreById') {
          await answer(route);
        } else {
          // Passes the request on unchanged, so the search keeps getting its real answer.
          await route.fallback();
        }
      });
      await page.getByRole('button', { name: 'Suche' }).click();
      await page.getByRole('textbox', { name: 'Suchtext' }).fill(store.name);
      await page.getByText(store.name, { exact: true }).first().click();
      await page.getByText(message, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Zurück' }).click();
      // After the error page the result list must be there again with the store in it.
      await page.getByText(store.name, { exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
