/*
 * Renders the about page inside the configuration, a theme and a real navigation stack, then
 * drives it by taps and reads back what the DOM shows. The platform is replaced by fakes: each
 * setter returns an undo function, which is collected in a shared list and run after the test.
 * Tests that use the page normally wait for its region to appear, because it stays empty until the
 * app info arrives. Two helpers reduce a page to short strings, so that the order of entries and
 * of headings can be compared as a whole.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigurationProvider, shippedConfiguration } from '../configuration/configuration';
import { NavigationStack } from '../navigation/navigation_stack';
import { setAppInfo } from '../platform/app_info';
import { setLauncher } from '../platform/launcher';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { AboutPage } from './about_page';
import { FakeAppInfo, FakeStatusBar, InMemoryLauncher } from '../test_support/platform_fakes';

/**
 * The undo functions of the fakes the current test has installed. beforeEach replaces the array,
 * so an undo from an earlier test is not run a second time.
 */
let restore: (() => void)[] = [];
let launcher: InMemoryLauncher;

// The launcher is installed for each test, even those that never launch anything, so a tap on a
// link entry reaches the fake and leaves no record for the next test.
beforeEach(() => {
  launcher = new InMemoryLauncher();
  restore = [setLauncher(launcher)];
});

// Undoes in the order of installation: the launcher first, then whatever renderAbout and the test
// itself pushed. A fake that is installed without pushing its undo would stay in place for the
// following tests.
afterEach(() => {
  for (const undo of restore) undo();
});

/**
 * Installs the app info before rendering, so the page finds the fake when it first asks. A
 * FakeAppInfo built with values answers by itself; one built without them stays pending until the
 * test calls resolve or reject. Passing undefined as the first argument keeps the default while
 * choosing a theme.
 */
function renderAbout(
  appInfo = new FakeAppInfo({ appName: 'quilvane', version: '1.0.0+7' }),
  theme = lightTheme(),
) {
  restore.push(setAppInfo(appInfo));
  return render(
    <ConfigurationProvider configuration={shippedConfiguration}>
      <ThemeProvider theme={theme}>
        <NavigationStack initialPages={[<AboutPage key="about" />]} />
      </ThemeProvider>
    </ConfigurationProvider>,
  );
}

/** What each child of the page's column is, in order. */
function describeItems(section: HTMLElement): string[] {
  // Looks at direct children only, so a wrapper added around several entries would turn them into
  // one item and fail the comparison.
  return [...section.children].map((child) => {
    if (child.tagName === 'HR') return 'divider';
    if (child.tagName === 'IMG') return `image ${child.getAttribute('src')}`;
    // Both forms of button are accepted: an element that carries the role as an attribute, and a
    // native button, whose role is implicit and so not found by getAttribute.
    if (child.getAttribute('role') === 'button' || child.tagName === 'BUTTON') {
      const parts = [...child.children].map((part) => part.textContent ?? '');
      return `button ${parts.join(' ').replace(/\s+/g, ' ').trim()}`;
    }
    const text = child.textContent?.trim() ?? '';
    // A child without text is taken for a spacer and named by its height, which is how the 20 px
    // box at the top becomes "space 20px".
    return text === '' ? `space ${getComputedStyle(child).height}` : `${child.tagName} ${text}`;
  });
}

/** 'h' for a heading block, 'p' for a text block, in the order the open page shows them. */
function blockPattern(): string {
  // Relies on the first child of main being the column whose children are the text blocks. For the
  // disclaimer, one titled and one untitled paragraph give "h", "p", "p", so the result is "hpp".
  const main = screen.getByRole('main');
  const column = main.firstElementChild as HTMLElement;
  return [...column.children].map((c) => (/^H\d$/.test(c.tagName) ? 'h' : 'p')).join('');
}

describe('AboutPage', () => {
  it('is empty until the platform names the app, then shows the twelve items in order', async () => {
    const appInfo = new FakeAppInfo();
    const { container } = renderAbout(appInfo);
    expect(screen.queryByRole('region')).toBeNull();
    expect(container.textContent).toBe('');

    // act lets React apply the state change that follows the resolved promise before the
    // assertions read the page.
    await act(async () => appInfo.resolve({ appName: 'quilvane', version: '1.0.0+7' }));

    const section = screen.getByRole('region', { name: 'Über die App' });
    expect(describeItems(section)).toEqual([
      'space 20px',
      'image /assets/icon/icon.png',
      'H1 quilvane',
      'P 1.0.0+7',
      'divider',
      'button Herausgeber Velarisches Landesamt für Familie und Soziales Kastanienallee 12 40123 Aurelstadt Mehr Informationen',
      'divider',
      'button Lizenz',
      'button Datenschutzerklärung',
      'button Haftung, Haftungsausschluss und Disclaimer',
      'button Software-Bibliotheken',
      'button Quellcode der App',
    ]);
  });

  it('gives every entry a touch target of at least 48 px', async () => {
    renderAbout();
    await screen.findByRole('region', { name: 'Über die App' });
    const entries = [
      'Lizenz',
      'Datenschutzerklärung',
      'Software-Bibliotheken',
      'Quellcode der App',
    ];
    // Compares the declared minimum, not a measured height, so the row may still grow with its
    // text.
    for (const name of entries) {
      expect(getComputedStyle(screen.getByRole('button', { name })).minHeight).toBe('48px');
    }
  });

  it('stays empty when the platform cannot name the app', async () => {
    const appInfo = new FakeAppInfo();
    const { container } = renderAbout(appInfo);
    // The rejection has to be absorbed by the page: no error text may appear, and the page looks
    // the same as while it was waiting.
    await act(async () => appInfo.reject(new Error('Not implemented on web.')));
    expect(container.textContent).toBe('');
  });

  // The three texts are the heading, a part of the address and the label at the bottom of one
  // button, so a tap anywhere on the block must open the page. The match is inexact because the
  // street is only a piece of the multi-line address.
  it.each(['Herausgeber', 'Kastanienallee 12', 'Mehr Informationen'])(
    'opens the publisher page from a tap on "%s"',
    async (text) => {
      renderAbout();
      await userEvent.click(await screen.findByText(text, { exact: false }));
      expect(screen.getByRole('heading', { level: 1, name: 'Herausgeber' })).toBeVisible();
      expect(screen.getByRole('main')).toHaveTextContent('Umsatzsteuer-Identifikationsnummer');
    },
  );

  it.each([
    ['Herausgeber', 'p'],
    ['Lizenz', 'p'],
    ['Datenschutzerklärung', `p${'hp'.repeat(8)}`],
    ['Haftung, Haftungsausschluss und Disclaimer', 'hpp'],
  ])('shows "%s" with headings only where a paragraph has one', async (title, pattern) => {
    renderAbout();
    await screen.findByRole('region', { name: 'Über die App' });
    // The publisher button takes its accessible name from its heading, address and label together,
    // so the plain title would not find it; its label is tapped instead. The other entries are
    // named by their title alone.
    const entry =
      title === 'Herausgeber'
        ? screen.getByText('Mehr Informationen')
        : screen.getByRole('button', { name: title });
    // The privacy text has nine paragraphs of which the first has no title, hence one "p" followed
    // by eight "hp" pairs.
    await userEvent.click(entry);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
    expect(blockPattern()).toBe(pattern);
  });

  it('heads the privacy sections as listed and the disclaimer with the statute', async () => {
    renderAbout();
    await userEvent.click(await screen.findByRole('button', { name: 'Datenschutzerklärung' }));
    const main = screen.getByRole('main');
    expect(
      within(main)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent?.trim()),
    ).toEqual([
      'Welche Daten wir erheben und verarbeiten',
      'Für welche Zwecke und auf welcher Rechtsgrundlage wir Ihre Daten verarbeiten',
      'An wen wir Ihre Daten weitergeben',
      'Wie lange wir Ihre Daten aufbewahren',
      'Ihre Rechte',
      'Änderungen dieser Datenschutzerklärung',
      'Datenschutzbeauftragter',
      'Kontaktdaten des Verantwortlichen',
    ]);
    // The disclaimer entry is on the about page, so the privacy text has to be closed first.
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    await userEvent.click(
      screen.getByRole('button', { name: 'Haftung, Haftungsausschluss und Disclaimer' }),
    );
    // getByRole fails on more than one match, so this also checks that the disclaimer has a single
    // section heading. toHaveTextContent normalises white space, which lets plain spaces match the
    // non-breaking ones in the title.
    expect(within(screen.getByRole('main')).getByRole('heading', { level: 2 })).toHaveTextContent(
      'Verantwortlich im Sinne § 7 TMG:',
    );
  });

  it('closes an opened text with its back button and shows the about page again', async () => {
    renderAbout();
    await userEvent.click(await screen.findByRole('button', { name: 'Lizenz' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Lizenz' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(screen.queryByRole('heading', { level: 1, name: 'Lizenz' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Lizenz' })).toBeVisible();
  });

  it.each([
    ['light', lightTheme(), { about: ['dark', '#FFFFFF'], text: ['light', '#5F5384'] }],
    ['dark', darkTheme(), { about: ['light', '#121212'], text: ['light', '#8377A9'] }],
  ])('sets the status bar for the page on screen (%s)', async (_mode, theme, expected) => {
    const statusBar = new FakeStatusBar();
    restore.push(setStatusBar(statusBar));
    // A function, not a value, so each call reads the latest request. Only the last one counts, as
    // it is what the bar ends up showing.
    const last = () => [statusBar.requested.at(-1), statusBar.backgrounds.at(-1)];
    renderAbout(undefined, theme);
    await screen.findByRole('region', { name: 'Über die App' });
    expect(last()).toEqual(expected.about);
    // A text page has a violet title bar: light icons on it, and back again when it closes.
    await userEvent.click(screen.getByRole('button', { name: 'Lizenz' }));
    // In the dark theme the icons are "light" on both pages, so there only the background tells
    // whether the change took place.
    expect(last()).toEqual(expected.text);
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(last()).toEqual(expected.about);
  });

  it('opens the source repository through the launcher and shows nothing when that fails', async () => {
    launcher.failWith = new Error('no browser');
    renderAbout();
    await userEvent.click(await screen.findByRole('button', { name: 'Quellcode der App' }));
    expect(launcher.launches).toEqual([{ kind: 'url', target: APP_SOURCE_URL }]);
    // A failed launch must stay silent: no alert, and the about page is still there to use.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('region', { name: 'Über die App' })).toBeVisible();
  });

  it.each([
    ['light', lightTheme(), 'rgb(95, 83, 132)'],
    ['dark', darkTheme(), 'rgb(131, 119, 169)'],
  ])('shows "Mehr Informationen" in the %s accent colour', async (_mode, theme, colour) => {
    // The expected values are the title bar colours of the status bar test in another notation:
    // #5F5384 is 95, 83, 132 and #8377A9 is 131, 119, 169.
    renderAbout(undefined, theme);
    expect(await screen.findByText('Mehr Informationen')).toHaveStyle({ color: colour });
  });
});
