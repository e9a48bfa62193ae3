/*
 * Tests the detail page as a whole: DetailView is rendered with mocked answers for store 7 and the
 * resulting DOM is inspected. One group covers a loaded store, with its header colours, contrast,
 * titles and contact rows; the others cover loading, the kinds of failure and trying again. Tests
 * of a loaded store go through openStore, which waits for the map button, while loading and
 * failing pages are rendered directly because that button does not appear there. console.info is
 * silenced throughout, which also lets the failure cases count what was logged.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { DetailView, loadFailedMessage } from './detail_view';
import { cssColorToArgb, meetsContrast, minimumTextContrast } from '../util/color_utils';
import { renderWithPage, storeMock, storeResponse, type StoreFixture } from './detail_test_support';
import { FakeStatusBar } from '../test_support/platform_fakes';

const white = 'rgb(255, 255, 255)';
/**
 * The category line on a dark accent. Lighter accents need a more opaque white, such as the 0.725
 * expected on the theme's primary colour.
 */
const translucentWhite = 'rgba(255, 255, 255, 0.541)';

function titleBar(container: HTMLElement): HTMLElement {
  // AppBar renders a header element by default. Throwing on a missing one gives a clear failure
  // and lets callers work with a non-null element.
  const bar = container.querySelector('header');
  if (bar === null) throw new Error('no title bar');
  return bar;
}

/**
 * Fields left out of the fixture are filled in by storeResponse; without a name, for example, the
 * title is 'Kanzlei Brenner'.
 */
async function openStore(
  fixture: StoreFixture,
  options: { theme?: ReturnType<typeof lightTheme> } = {},
) {
  const view = renderWithPage(<DetailView acceptingStoreId={7} />, {
    mocks: [storeMock(7, { result: { data: storeResponse(fixture) } })],
    ...options,
  });
  // The button comes with the loaded body, so once it is found callers can use queries that do not
  // wait.
  await screen.findByRole('button', { name: 'Auf Karte zeigen' });
  return view;
}

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Restoring console.info here means that each test starts with a new spy and a call count of
  // zero.
  vi.restoreAllMocks();
});

/** `over` (with its alpha) painted on the opaque `under`. */
function composite(over: number, under: number): number {
  // The alpha byte as a fraction. For 0x33000000 on 0xffffffff it is 51 / 255 = 0.2, so each
  // channel becomes 0 * 0.2 + 255 * 0.8 = 204 and the result is 0xffcccccc.
  const alpha = (over >>> 24) / 255;
  const channel = (shift: number) =>
    Math.round(((over >>> shift) & 0xff) * alpha + ((under >>> shift) & 0xff) * (1 - alpha));
  // Bitwise operators yield signed 32-bit numbers, so 0xffcccccc would come out as -3355444. The
  // final >>> 0 turns it back into the unsigned form that literals such as 0xffffffff have.
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

describe('DetailView with a loaded store', () => {
  it('dresses a category 4 store in its darkened colour and header', async () => {
    // The page shows the theme colour while it loads and the accent once the store is there. That
    // is why only the last recorded request is compared below.
    const statusBar = new FakeStatusBar();
    // The fake has to be in place before the page renders, or the first requests would go
    // elsewhere. The returned function undoes the swap at the end of the test.
    const restoreStatusBar = setStatusBar(statusBar);
    const { container } = await openStore({
      category: { id: 4, name: 'Dienstleistungen/Finanzen' },
      contact: { telephone: '0841 1234' },
    });
    const bar = titleBar(container);

    expect(bar).toHaveStyle({ backgroundColor: '#373737' });
    expect(within(bar).getByRole('heading', { level: 1, name: 'Kanzlei Brenner' })).toHaveStyle({
      color: white,
    });
    expect(within(bar).getByText('Dienstleistungen/Finanzen')).toHaveStyle({
      color: translucentWhite,
    });
    const back = within(bar).getByRole('button', { name: 'Zurück' });
    expect(back).toHaveStyle({ color: white });
    expect(back.querySelector('[data-testid="ArrowBackIosIcon"]')).not.toBeNull();

    const header = within(bar).getByRole('img', { name: 'Header' });
    // The pattern is tied to the end of the path and to a whole folder name, so any base URL may
    // stand in front of it.
    expect(header.getAttribute('src')).toMatch(/(^|\/)assets\/detail_headers\/4_finanzen\.svg$/);
    expect(header).toHaveStyle({
      objectFit: 'contain',
      objectPosition: 'right bottom',
    });

    // The contact circles take the same accent, with white icons.
    const phoneIcon = screen.getByRole('img', { name: 'Telefon' });
    expect(phoneIcon).toHaveStyle({ color: white });
    expect(phoneIcon.parentElement).toHaveStyle({ backgroundColor: '#373737' });

    // The status bar above takes the bar's colour and light icons.
    expect([statusBar.requested.at(-1), statusBar.backgrounds.at(-1)]).toEqual([
      'light',
      '#373737',
    ]);
    restoreStatusBar();
  });

  it.each([
    ['category 9 (no colour, no header)', { id: 9, name: 'Anderes' }, 'Anderes'],
    ['unknown category 10', { id: 10, name: 'Neue Kategorie' }, 'Neue Kategorie'],
    ['unknown category -1', { id: -1, name: 'Ungültig' }, 'Ungültig'],
    ['no category at all', null, ''],
  ])('%s falls back to the theme colour without a header', async (_name, category, line) => {
    // A known category without a colour, ids without an entry and a missing category all have to
    // end in the same header; only the text of the category line differs.
    const { container } = await openStore({ category });
    const bar = titleBar(container);

    expect(bar).toHaveStyle({ backgroundColor: '#5F5384' });
    expect(within(bar).queryByRole('img', { name: 'Header' })).toBeNull();
    expect(within(bar).getByRole('heading', { level: 1 })).toHaveStyle({ color: white });
    // The line is found by its position because its text is empty in the last case. DetailLayout
    // renders the element even without a category name, so the sibling is there.
    const categoryLine = within(bar).getByRole('heading', { level: 1 }).previousElementSibling;
    // A string argument matches any part of the text, whereas /^$/ demands that the line is really
    // empty.
    expect(categoryLine).toHaveTextContent(line === '' ? /^$/ : line);
    // 54 % white would fall below 4.5:1 on the primary colour; the line is just opaque enough.
    expect(categoryLine).toHaveStyle({ color: 'rgba(255, 255, 255, 0.725)' });
    // Without an accent the circles take the theme's primary colour, the icons stay white.
    const addressIcon = screen.getByRole('img', { name: 'Adresse' });
    expect(addressIcon).toHaveStyle({ color: white });
    expect(addressIcon.parentElement).toHaveStyle({ backgroundColor: '#5F5384' });
  });

  it('uses the dark theme primary colour when there is no accent', async () => {
    const { container } = await openStore(
      { category: { id: 9, name: 'Anderes' } },
      { theme: darkTheme() },
    );
    expect(titleBar(container)).toHaveStyle({ backgroundColor: '#8377A9' });
    expect(within(titleBar(container)).getByRole('heading', { level: 1 })).toHaveStyle({
      color: white,
    });
    // On this lighter violet white alone falls short: a faint scrim behind the text block, and
    // the category line stays white like the rest of the header.
    expect(getComputedStyle(within(titleBar(container)).getByText('Anderes')).color).toMatch(
      /^rgba\(255, 255, 255, /,
    );
    // DetailLayout renders this element only for a scrim alpha above 0, so its presence shows that
    // white alone was not enough here.
    expect(within(titleBar(container)).getByTestId('header-scrim')).toBeInTheDocument();
  });

  // Every accent of the catalogue: one white header, and 4.5:1 for its text wherever it stands.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('reads as one white header on category %i', async (id) => {
    const { container } = await openStore({ category: { id, name: 'Kategorie' } });
    const bar = titleBar(container);
    // The accent is read back from the rendered bar rather than from a table of expected colours,
    // so the checks below hold for whatever colour a category has. The inline style is empty when
    // the colour comes from a stylesheet, hence the fallback to the computed style.
    const accent = cssColorToArgb(
      bar.style.backgroundColor || getComputedStyle(bar).backgroundColor,
    );
    const title = within(bar).getByRole('heading', { level: 1 });
    const line = within(bar).getByText('Kategorie');
    expect(title).toHaveStyle({ color: white });
    expect(within(bar).getByRole('button', { name: 'Zurück' })).toHaveStyle({ color: white });
    // The optional a accepts both spellings, since the line may be opaque or translucent white.
    expect(getComputedStyle(line).color).toMatch(/^rgba?\(255, 255, 255/);

    const scrimElement = within(bar).queryByTestId('header-scrim');
    // Contrast has to be measured against what the reader sees behind the text. Without a scrim
    // that is the accent itself; with one it is the translucent scrim painted on the accent.
    const behindText =
      scrimElement === null
        ? accent
        : composite(cssColorToArgb(getComputedStyle(scrimElement).backgroundColor), accent);
    // Title and category line are measured separately: the title is opaque white, while the line
    // may be translucent and so stand out less.
    expect(meetsContrast(0xffffffff, behindText, minimumTextContrast)).toBe(true);
    expect(meetsContrast(cssColorToArgb(getComputedStyle(line).color), behindText, 4.5)).toBe(true);
    // A scrim only where white alone falls short, and a faint one.
    expect(scrimElement !== null).toBe(!meetsContrast(0xffffffff, accent, minimumTextContrast));
    if (scrimElement !== null) {
      // Shifting by 24 leaves the alpha byte. Staying below 64 means at most 63 / 255, or just
      // under 25 % opacity.
      expect(cssColorToArgb(getComputedStyle(scrimElement).backgroundColor) >>> 24).toBeLessThan(
        64,
      );
    }
  });

  // Only a null name is replaced by the general title. A name made of blanks is kept as it is and,
  // not being empty, still gets the level 1 heading.
  it.each([
    ['without a name', { name: null }, 'Akzeptanzstelle'],
    ['with an empty-looking name', { name: '   ' }, '   '],
  ])('titles a store %s', async (_name, fixture, title) => {
    const { container } = await openStore(fixture);
    // textContent is compared directly because toHaveTextContent collapses white space, which
    // would hide the difference between '   ' and ''.
    expect(within(titleBar(container)).getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('shows only the address for a store without contact, and nothing extra without a store', async () => {
    await openStore({ contact: null, description: null });
    expect(screen.getByRole('button', { name: /Adresse/ })).toBeInTheDocument();
    // Each row's icon is an image named after the row, so a missing image stands for a missing
    // row.
    for (const label of ['Website', 'Telefon', 'E-Mail']) {
      expect(screen.queryByRole('img', { name: label })).toBeNull();
    }
  });

  it('shows a store that lacks its accepting store as "Akzeptanzstelle" with only its address', async () => {
    // Name, description and contact belong to the inner store, so without it the title falls back
    // and only the address of the physical store is left.
    const { container } = await openStore({ withoutStore: true });
    expect(within(titleBar(container)).getByRole('heading', { level: 1 })).toHaveTextContent(
      'Akzeptanzstelle',
    );
    expect(titleBar(container)).toHaveStyle({ backgroundColor: '#5F5384' });
    // The complete list of images is compared, which rules out a header drawing as well: it has no
    // aria-label and would add an entry of its own.
    expect(
      screen.getAllByRole('img').map((icon) => icon.getAttribute('aria-label') ?? icon.textContent),
    ).toEqual(['Adresse']);
  });

  it('renders texts from the data as text, never as markup', async () => {
    // Each of these fields reaches the page by a different route: title, body text, category line
    // and the displayed website.
    const { container } = await openStore({
      name: '<img src=x onerror="alert(1)">',
      description: '<b>fett</b> & <script>alert(2)</script>',
      category: { id: 9, name: '<i>kursiv</i>' },
      contact: { website: '<a href="javascript:alert(3)">x</a>' },
    });
    // Had one of the strings been inserted as HTML, its element would turn up here. The header
    // drawing is exempt, being the one img element the page may create itself.
    expect(container.querySelector('b, i, script, a, img:not([alt="Header"])')).toBeNull();
    expect(screen.getByText('<b>fett</b> & <script>alert(2)</script>')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      '<img src=x onerror="alert(1)">',
    );
  });

  it('closes itself through the navigation stack', async () => {
    // The helper's navigator only records the call, so the test checks that pop is requested once,
    // not that the page disappears.
    const { navigator } = await openStore({});
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('DetailView before and instead of a store', () => {
  it('shows only the back button on the primary colour and a progress bar while loading', async () => {
    // The request stays unanswered, so the page remains in its loading state and the checks need
    // no waiting.
    const { container } = renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { pending: true })],
    });
    const bar = titleBar(container);
    expect(bar).toHaveStyle({ backgroundColor: '#5F5384' });
    expect(within(bar).getByRole('button', { name: 'Zurück' })).toBeInTheDocument();
    // Without a title DetailLayout uses a div in place of the h1, so no empty heading is
    // announced.
    expect(within(bar).queryByRole('heading')).toBeNull();
    expect(within(bar).queryByRole('img', { name: 'Header' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
  });

  // Each row gives the case, the mocked outcome, the main sentence, the detail line or null, and
  // whether a log entry is required. An empty list means that the store is unknown, whereas a null
  // list or a null first entry counts as an unreadable answer, even when a valid entry follows.
  // False in the last column means that the log is not checked.
  it.each([
    [
      'a transport failure',
      { error: new TypeError('Failed to fetch') },
      loadFailedMessage,
      'Fehlermeldung: Keine Verbindung zum Server',
      false,
    ],
    [
      'a GraphQL error',
      { result: { errors: [{ message: 'Internal server error' }] } },
      loadFailedMessage,
      'Fehlermeldung: Der Server meldet einen Fehler',
      false,
    ],
    [
      'an unknown id',
      { result: { data: { physicalStoresById: [] } } },
      'Akzeptanzstelle nicht gefunden',
      null,
      false,
    ],
    [
      'an absent list',
      { result: { data: { physicalStoresById: null } } },
      'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.',
      'Fehlermeldung: Die Antwort des Servers ist unvollständig oder fehlerhaft',
      true,
    ],
    [
      'an absent first entry',
      { result: { data: { physicalStoresById: [null, storeResponse().physicalStoresById[0]] } } },
      'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.',
      'Fehlermeldung: Die Antwort des Servers ist unvollständig oder fehlerhaft',
      true,
    ],
    [
      'a value of the wrong JSON type',
      { result: { data: storeResponse({ name: 42 as unknown as string }) } },
      'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.',
      'Fehlermeldung: Die Antwort des Servers ist unvollständig oder fehlerhaft',
      true,
    ],
  ])(
    'shows %s as an error page without a title',
    async (_name, outcome, message, detail, logged) => {
      const { container } = renderWithPage(<DetailView acceptingStoreId={7} />, {
        mocks: [storeMock(7, outcome)],
      });
      const sentence = await screen.findByText(message);
      if (detail === null) {
        expect(screen.queryByText(/^Fehlermeldung:/)).toBeNull();
      } else {
        // The German sentence leads; the kind of failure follows below it, smaller, in German.
        const technical = screen.getByText(detail);
        // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the technical
        // line comes after the sentence, and the result is a number, hence toBeTruthy rather than
        // toBe(true).
        expect(
          sentence.compareDocumentPosition(technical) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
        expect(technical).toHaveStyle({ fontSize: '0.8125rem' });
      }
      const bar = titleBar(container);
      expect(bar).toHaveStyle({ backgroundColor: '#5F5384' });
      expect(within(bar).queryByRole('heading')).toBeNull();
      expect(within(bar).getByRole('button', { name: 'Zurück' })).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The map button belongs to the body of a loaded store, so it must not appear beside an
      // error.
      expect(screen.queryByRole('button', { name: 'Auf Karte zeigen' })).toBeNull();
      if (logged) {
        expect(info).toHaveBeenCalledTimes(1);
        // Only the start of the message is fixed; what follows is the text of the error itself.
        expect(String(info.mock.calls[0]?.[0])).toMatch(
          /^Failed to read the accepting store, error message: /,
        );
      }
    },
  );
});

describe('DetailView after a failure', () => {
  it.each([
    ['a transport failure', { error: new TypeError('Failed to fetch') }, loadFailedMessage],
    [
      'an unreadable answer',
      { result: { data: { physicalStoresById: null } } },
      'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.',
    ],
  ])('loads again on "Erneut versuchen" after %s', async (_name, failure, message) => {
    // Both mocks answer the same id and are used up in order: the first request meets the failure,
    // and the one started by the button gets the store.
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, failure), storeMock(7, { result: { data: storeResponse() } })],
    });
    expect(await screen.findByText(message)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Kanzlei Brenner' }),
    ).toBeInTheDocument();
    // The error has to give way to the store, not remain above or below it.
    expect(screen.queryByText(message)).toBeNull();
  });

  it('offers no retry for a store the endpoint does not know', async () => {
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { result: { data: { physicalStoresById: [] } } })],
    });
    // Waiting for the sentence first makes sure that the missing button is checked on the finished
    // page and not during loading.
    expect(await screen.findByText('Akzeptanzstelle nicht gefunden')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });
});
