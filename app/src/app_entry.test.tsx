/*
 * Tests the app root from the outside: which first screen the stored firstStart value leads to,
 * and how the theme follows the system colour mode. The map, search, about and introduction pages
 * are replaced by small probes, while the home page, the navigation and the first-start check are
 * the real modules. Each test hands its own preference store to a helper that installs it and
 * renders the app. The functions that undo such installations collect in a shared list, which is
 * emptied after every test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Alert from '@mui/material/Alert';
import { useTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from './configuration/configuration';
import { testConfiguration } from './test_support/render_with_providers';
import { AppEntry } from './app_entry';
import { fakeColorScheme } from './home/test_pages';
import { setBackButton } from './navigation/back_button';
import { FakeBackButton } from './test_support/fake_back_button';
import { setPreferences, type Preferences } from './platform/preferences';
import { InMemoryPreferences } from './test_support/platform_fakes';

// The factories import the test pages themselves because vi.mock is hoisted above the file's
// imports, whose bindings they could not rely on yet.
vi.mock('./map/map_page', async () => ({
  MapPage: (await import('./home/test_pages')).TestMapPage,
}));
vi.mock('./search/search_page', async () => {
  const { TestRootPage } = await import('./home/test_pages');
  return { SearchPage: () => <TestRootPage title="Suchseite" /> };
});
// Makes the theme visible as text: the palette mode for the dark mode test, and an Alert whose
// close button takes its label from the theme's locale.
vi.mock('./about/about_page', () => ({
  AboutPage: function ThemeProbe() {
    const theme = useTheme();
    return (
      <>
        <p>Modus {theme.palette.mode}</p>
        <Alert onClose={() => {}}>Hinweis</Alert>
      </>
    );
  },
}));
vi.mock('./intro_slides/intro_screen', async () => ({
  IntroScreen: (await import('./home/test_pages')).TestIntro,
}));

const configuration = testConfiguration;

let restorers: (() => void)[] = [];
let backButton: FakeBackButton;

beforeEach(() => {
  backButton = new FakeBackButton();
  restorers.push(setBackButton(backButton));
  // Keeps the output quiet and records the calls, which the failing store test reads back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Undone in the opposite order of installation, so the preferences go back before the back
  // button does.
  for (const restore of restorers.reverse()) restore();
  restorers = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The store has to be installed before rendering, since the first-start check runs in an effect on
 * mount.
 */
function start(preferences: Preferences) {
  restorers.push(setPreferences(preferences));
  return render(
    <ConfigurationProvider configuration={configuration}>
      <AppEntry />
    </ConfigurationProvider>,
  );
}

/**
 * Role queries skip elements hidden from assistive technology, so null means that the bar is
 * either missing or covered.
 */
const homeBar = () => screen.queryByRole('navigation', { name: 'Hauptnavigation' });

describe('first start', () => {
  it('shows the introduction above the home page until it is finished', async () => {
    // An empty store counts as a first start.
    const preferences = new InMemoryPreferences();
    start(preferences);
    expect(await screen.findByRole('heading', { name: 'Einführung' })).toBeVisible();
    // The home page is built below, just after the introduction, but covered: not painted, not
    // reachable.
    expect(homeBar()).toBeNull();
    // Looked up by text because a role query would not find the covered heading.
    expect(await screen.findByText('Kartenseite', { selector: 'h1' })).not.toBeVisible();
    expect(screen.getByText('Kartenseite', { selector: 'h1' })).toHaveAttribute(
      'data-visible',
      'false',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    expect(screen.queryByRole('heading', { name: 'Einführung' })).toBeNull();
    expect(homeBar()).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Kartenseite' })).toHaveAttribute(
      'data-visible',
      'true',
    );
    // The introduction closes without waiting for the flag to be written, so the write is polled
    // for.
    await waitFor(() => expect(preferences.values.get('firstStart')).toBe('false'));
  });

  it('leaves the introduction with the back action without storing the flag', async () => {
    const preferences = new InMemoryPreferences({ firstStart: 'true' });
    start(preferences);
    await screen.findByRole('heading', { name: 'Einführung' });
    // The back press is sent only once the app has reported that there is a page to go back to.
    await waitFor(() => expect(backButton.canGoBack).toBe(true));
    act(() => backButton.pressBack());
    expect(screen.queryByRole('heading', { name: 'Einführung' })).toBeNull();
    expect(homeBar()).toBeVisible();
    // Only finishing the introduction writes the flag, so after leaving it this way the stored
    // value is still true.
    expect(preferences.values.get('firstStart')).toBe('true');
    await waitFor(() => expect(backButton.canGoBack).toBe(false));
  });

  it.each([
    ['a stored false', { firstStart: 'false' }],
    ['a stored value that is not a boolean', { firstStart: 'maybe' }],
  ])('goes straight to the home page after %s', async (_case, stored) => {
    start(new InMemoryPreferences(stored));
    expect(await screen.findByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Einführung' })).toBeNull();
  });

  it('shows the home page when the store fails, logging one line', async () => {
    const preferences = new InMemoryPreferences();
    preferences.failWith = new Error('no storage');
    start(preferences);
    expect(await screen.findByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Einführung' })).toBeNull();
    // Other debug lines may occur, so only those with this prefix are compared. The wording
    // differs from the message in the app root's own rejection handler, so the test also shows
    // that the failure was dealt with before reaching it.
    const lines = vi
      .mocked(console.debug)
      .mock.calls.map((call) => String(call[0]))
      .filter((line) => line.startsWith('Failed to check if isFirstStart(), error message: '));
    expect(lines).toEqual(['Failed to check if isFirstStart(), error message: no storage']);
  });

  it('draws nothing while the check is pending', async () => {
    // Receives the resolve function of the pending read, which lets the test decide when the store
    // answers.
    let answer: (value: string | null) => void = () => {};
    const { container } = start({
      get: () => new Promise((resolve) => (answer = resolve)),
      set: async () => {},
    });
    // Lets effects and settled promises run first, so that the empty container is not merely the
    // state before the check began.
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    await act(async () => answer('false'));
    expect(homeBar()).toBeVisible();
  });
});

describe('theme', () => {
  // The typed word is the marker: it must still be in the opened page after the mode has changed
  // while another tab was in front.
  it('follows the system mode live without losing open pages', async () => {
    const scheme = fakeColorScheme(false);
    // Stubbed before rendering, because the media query is already read during the first render.
    vi.stubGlobal('matchMedia', scheme.matchMedia);
    start(new InMemoryPreferences({ firstStart: 'false' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Seite öffnen' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Notiz Kartenseite Detail' }), 'Merk');

    await userEvent.click(screen.getByRole('button', { name: 'Über' }));
    expect(screen.getByText('Modus light')).toBeVisible();
    act(() => scheme.setDark(true));
    expect(screen.getByText('Modus dark')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Karte' }));
    expect(screen.getByRole('textbox', { name: 'Notiz Kartenseite Detail' })).toHaveValue('Merk');
  });

  it("gives the toolkit's own controls German texts", async () => {
    start(new InMemoryPreferences({ firstStart: 'false' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Über' }));
    // Without the German locale in the theme the toolkit would label this button "Close".
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeVisible();
  });
});
