import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { testConfiguration } from '../test_support/render_with_providers';
import { AppEntry } from '../app_entry';
import { setAppLinks } from '../platform/app_links';
import { setBackButton } from '../navigation/back_button';
import { FakeBackButton } from '../test_support/fake_back_button';
import { setPreferences } from '../platform/preferences';
import { mapShowCalls, shownStore } from './test_pages';
import { InMemoryPreferences } from '../test_support/platform_fakes';

vi.mock('../map/map_page', async () => ({ MapPage: (await import('./test_pages')).TestMapPage }));
vi.mock('../search/search_page', async () => {
  const { TestRootPage } = await import('./test_pages');
  return { SearchPage: () => <TestRootPage title="Suchseite" /> };
});
// Prints both props in its heading, so a test can read from the title which store was opened and
// on which tab, as in "Verlinkt 5 auf der Karte".
vi.mock('../store_detail/linked_store_page', () => ({
  LinkedStorePage: (props: { acceptingStoreId: number | null; onMap: boolean }) => (
    <h1>
      Verlinkt {String(props.acceptingStoreId)} {props.onMap ? 'auf der Karte' : 'in der Suche'}
    </h1>
  ),
}));
vi.mock('../about/about_page', async () => {
  const { TestRootPage } = await import('./test_pages');
  return { AboutPage: () => <TestRootPage title="Überseite" /> };
});

const configuration = testConfiguration;

/**
 * Undo functions of the replaced services; a test may push its own, and afterEach then runs it
 * too.
 */
let restorers: (() => void)[] = [];
let backButton: FakeBackButton;

beforeEach(() => {
  backButton = new FakeBackButton();
  mapShowCalls.length = 0;
  restorers = [
    setBackButton(backButton),
    setPreferences(new InMemoryPreferences({ firstStart: 'false' })),
  ];
});

afterEach(() => {
  for (const restore of restorers.reverse()) restore();
});

async function startHome() {
  render(
    <ConfigurationProvider configuration={configuration}>
      <AppEntry />
    </ConfigurationProvider>,
  );
  // Waits until the tab bar is there, so that tests can use the tabs right after this call.
  await screen.findByRole('navigation', { name: 'Hauptnavigation' });
}

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Role queries skip elements hidden from the accessibility tree, so null means hidden or gone.
 * Tests that must tell the two apart look the h1 up by its text, which finds hidden elements as
 * well.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
/**
 * Finds the panel by attribute, so it also works for a tab that is hidden or still empty.
 */
const tabPanel = (title: string) => document.querySelector<HTMLElement>(`[data-tab="${title}"]`)!;

async function openPage() {
  await userEvent.click(screen.getByRole('button', { name: 'Seite öffnen' }));
}

describe('tabs', () => {
  it('starts on the map tab and builds each other tab when it is first shown, at its root page', async () => {
    await startHome();
    expect(tab('Karte')).toHaveAttribute('aria-current', 'page');
    expect(heading('Kartenseite')).toBeVisible();
    for (const title of ['Suche', 'Über']) {
      // Not built yet, neither painted nor able to hold focus.
      const panel = tabPanel(title);
      expect(panel).toHaveAttribute('inert');
      expect(panel).not.toBeVisible();
      expect(panel).toBeEmptyDOMElement();
    }
    // The map tab is at its root page, so it can be used but there is nothing to go back to.
    expect(tabPanel('Karte')).not.toHaveAttribute('inert');
    expect(backButton.canGoBack).toBe(false);

    for (const [title, root] of [
      ['Suche', 'Suchseite'],
      ['Über', 'Überseite'],
    ]) {
      await userEvent.click(tab(title!));
      // The tabs' pages are chunks of their own: they may still be on their way.
      expect(await within(tabPanel(title!)).findByText(root!, { selector: 'h1' })).toHaveAttribute(
        'data-visible',
        'true',
      );
    }
    // Switched away, each stays built, hidden.
    await userEvent.click(tab('Karte'));
    for (const [title, root] of [
      ['Suche', 'Suchseite'],
      ['Über', 'Überseite'],
    ]) {
      expect(within(tabPanel(title!)).getByText(root!, { selector: 'h1' })).toHaveAttribute(
        'data-visible',
        'false',
      );
    }
    // Four tab switches have happened by now, and none of them counts as a step to go back.
    expect(backButton.canGoBack).toBe(false);
  });

  it('keeps a page opened in a tab, with its input, across switching away and back', async () => {
    await startHome();
    await userEvent.click(tab('Suche'));
    await openPage();
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Notiz Suchseite Detail' }),
      'Bäckerei',
    );

    await userEvent.click(tab('Karte'));
    // The page is only hidden here; the text found in its field after the return shows that it was
    // kept.
    expect(heading('Suchseite Detail')).toBeNull();
    expect(heading('Kartenseite')).toBeVisible();
    expect(tabPanel('Suche')).toHaveAttribute('inert');

    await userEvent.click(tab('Suche'));
    expect(heading('Suchseite Detail')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Notiz Suchseite Detail' })).toHaveValue('Bäckerei');
  });

  it('keeps a covered page mounted with its input while a page lies above it', async () => {
    await startHome();
    await userEvent.type(screen.getByRole('textbox', { name: 'Notiz Kartenseite' }), 'unten');
    await openPage();
    expect(heading('Kartenseite')).toBeNull();
    // Looked up by text because the covered page is still in the document, though its heading is
    // out of reach for role queries.
    expect(screen.getByText('Kartenseite', { selector: 'h1' })).toHaveAttribute(
      'data-visible',
      'false',
    );
    const covered = screen.getByLabelText('Notiz Kartenseite');
    // The field itself need not be inert; one inert ancestor is enough to keep focus and input
    // away from the whole page.
    expect(covered.closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(screen.getByRole('textbox', { name: 'Notiz Kartenseite' })).toHaveValue('unten');
  });

  it('returns the selected tab to its root on a second tap, and does nothing on a third', async () => {
    await startHome();
    await userEvent.click(tab('Über'));
    await openPage();
    // The stack is now three deep: the root, "Überseite Detail" and "Überseite Detail+".
    await userEvent.click(screen.getByRole('button', { name: 'Weitere Seite' }));
    expect(heading('Überseite Detail+')).toBeVisible();
    expect(backButton.canGoBack).toBe(true);

    // Tapping the tab that is already selected pops its stack to the root instead of switching.
    await userEvent.click(tab('Über'));
    expect(heading('Überseite')).toBeVisible();
    // The text query would find a hidden page too, so null proves that the middle page was removed
    // along with the top one.
    expect(screen.queryByText('Überseite Detail', { selector: 'h1' })).toBeNull();
    expect(backButton.canGoBack).toBe(false);

    // The stack is already at its root, so this tap must neither close the root page nor change
    // the selection.
    await userEvent.click(tab('Über'));
    expect(heading('Überseite')).toBeVisible();
    expect(tab('Über')).toHaveAttribute('aria-current', 'page');
  });

  it('leaves the other tabs alone when one returns to its root', async () => {
    await startHome();
    await openPage();
    await userEvent.click(tab('Suche'));
    await openPage();
    // This second tap empties only the search stack; the detail page opened on the map tab before
    // it must still be there.
    await userEvent.click(tab('Suche'));
    await userEvent.click(tab('Karte'));
    expect(heading('Kartenseite Detail')).toBeVisible();
  });
});

describe('focus', () => {
  it('moves into an opened page and back to its opener when the page closes', async () => {
    await startHome();
    // Held as an element, since the last check asks for this very button and not for one that
    // looks the same.
    const opener = screen.getByRole('button', { name: 'Seite öffnen' });
    await userEvent.click(opener);
    const detail = screen.getByRole('heading', { name: 'Kartenseite Detail' }).parentElement!;
    // The check takes in the element around the page's content, so focus may land on that wrapper
    // or on anything within it.
    expect(detail.parentElement).toContainElement(document.activeElement as HTMLElement);

    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(document.activeElement).toBe(opener);
  });

  it('does not stay in a tab that is switched away', async () => {
    await startHome();
    await userEvent.click(tab('Suche'));
    await openPage();
    // The pressed button has focus and lies in the search tab, which this press hides.
    await userEvent.click(screen.getByRole('button', { name: 'Auf Karte zeigen' }));
    expect(tabPanel('Suche')).not.toContainElement(document.activeElement as HTMLElement);
  });
});

describe('back action', () => {
  it('closes the top page of the selected tab, one per press', async () => {
    await startHome();
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Weitere Seite' }));

    // The press comes from outside React, so act lets the resulting updates finish before the next
    // check.
    act(() => backButton.pressBack());
    expect(heading('Kartenseite Detail')).toBeVisible();
    act(() => backButton.pressBack());
    expect(heading('Kartenseite')).toBeVisible();
    expect(backButton.canGoBack).toBe(false);
    // Two pages were opened and two presses closed them; this third one finds only the root page
    // and counts as an exit.
    act(() => backButton.pressBack());
    expect(backButton.exits).toBe(1);
    expect(heading('Kartenseite')).toBeVisible();
  });

  it('leaves the app from a root page even when another tab has pages open', async () => {
    await startHome();
    await openPage();
    await userEvent.click(tab('Suche'));
    // Only the selected tab's stack matters: the map tab has a page open, but the search tab is at
    // its root.
    expect(backButton.canGoBack).toBe(false);
    act(() => backButton.pressBack());
    expect(backButton.exits).toBe(1);

    // Back on the map tab, its page can be closed again.
    await userEvent.click(tab('Karte'));
    expect(backButton.canGoBack).toBe(true);
    act(() => backButton.pressBack());
    expect(heading('Kartenseite')).toBeVisible();
  });

  it("stays in step with a page's own back button", async () => {
    await startHome();
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(heading('Kartenseite')).toBeVisible();
    // A page closed by its own button must also leave the back button's count, or the next press
    // would be spent on a page that is gone.
    expect(backButton.canGoBack).toBe(false);
  });
});

describe('goToMap', () => {
  it('selects the map tab, keeping the detail page open in the search tab', async () => {
    await startHome();
    await userEvent.click(screen.getByRole('button', { name: 'Karte fertig' }));
    await userEvent.click(tab('Suche'));
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Auf Karte zeigen' }));

    expect(tab('Karte')).toHaveAttribute('aria-current', 'page');
    expect(heading('Kartenseite')).toBeVisible();
    // The controller was already there, so the store goes to the map at once.
    expect(mapShowCalls).toEqual([shownStore]);
    await userEvent.click(tab('Suche'));
    expect(heading('Suchseite Detail')).toBeVisible();
  });

  it('shows a store asked for before the map existed once the map is there', async () => {
    await startHome();
    await userEvent.click(tab('Suche'));
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Auf Karte zeigen' }));
    expect(heading('Kartenseite')).toBeVisible();
    // The map tab is selected right away, but without a controller the store has to wait.
    expect(mapShowCalls).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Karte fertig' }));
    // The waiting store is handed over exactly once, when the controller arrives.
    expect(mapShowCalls).toEqual([shownStore]);
  });
});

describe('a start on a store link', () => {
  // The tests share one window, so the address and history state must not carry over into the next
  // one.
  afterEach(() => window.history.replaceState(null, '', '/'));

  // Each row gives the case name, history state, path, expected tab, expected heading and tab
  // index. With no state the link opens on the map tab, while a saved tab of 1 brings it back in
  // the search tab. The path ending in "x" yields a null id, yet the page still opens and keeps
  // its address.
  it.each([
    ['a link', null, '/akzeptanzstellen/5', 'Karte', 'Verlinkt 5 auf der Karte', 0],
    [
      'a reload in the search tab',
      { quilvane: { index: 1, tab: 1 } },
      '/akzeptanzstellen/5',
      'Suche',
      'Verlinkt 5 in der Suche',
      1,
    ],
    [
      'a link naming no store',
      null,
      '/akzeptanzstellen/x',
      'Karte',
      'Verlinkt null auf der Karte',
      0,
    ],
  ])(
    'after %s opens the page above its tab, and back shows the tab beneath',
    async (_case, state, path, tabName, title, tabIndex) => {
      // Must come before the start, which takes its route from the address and the history state.
      window.history.replaceState(state, '', path);
      await startHome();
      // Lets the layers travel up through the stacks' effects.
      await act(async () => {});
      expect(tab(tabName)).toHaveAttribute('aria-current', 'page');
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();
      // Exactly one layer is expected: the linked page with its own path and tab. The root page
      // beneath it is not a layer.
      expect(backButton.layers.map((layer) => [layer.path, layer.tab])).toEqual([[path, tabIndex]]);

      act(() => backButton.pressBack());
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
      // One press closes the linked page and uncovers the tab's root page without leaving the app.
      expect(backButton.canGoBack).toBe(false);
    },
  );
});

describe('a store link opened in the shell', () => {
  it('brings up the store on the map tab; other links change nothing', async () => {
    // Replaced by the app's own callback once it starts listening, so the test can deliver links
    // as the shell would.
    let open: (url: string) => void = () => {};
    // Set before the start because the home page subscribes when it mounts; pushed to the list so
    // that the usual service returns afterwards.
    restorers.push(
      setAppLinks({
        addListener: (onOpen) => {
          open = onOpen;
          return () => {};
        },
      }),
    );
    await startHome();
    await userEvent.click(tab('Suche'));
    // The path has the form of a store link, but the origin is a foreign one, so the search tab
    // stays selected.
    act(() => open('https://anderswo.example/akzeptanzstellen/8'));
    expect(tab('Suche')).toHaveAttribute('aria-current', 'page');

    // The same path on the app's own origin is accepted; it selects the map tab and opens store 8
    // above it.
    act(() => open(`${window.location.origin}/akzeptanzstellen/8`));
    expect(tab('Karte')).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('heading', { name: 'Verlinkt 8 auf der Karte' })).toBeVisible();
  });
});
