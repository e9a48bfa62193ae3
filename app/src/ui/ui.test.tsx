/*
 * Checks small display components and `NonMaterialPage` in the DOM, through computed styles, roles
 * and texts. The page tests swap in a recording status bar before rendering and call the function
 * `setStatusBar` returned after each test, so the swap does not leak into the next one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageVisibilityContext } from '../navigation/page_visibility';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { NonMaterialPage } from '../navigation/non_material_page';
import { ErrorMessage } from './error_message';
import { OfflineNote, offlineNoteText } from './offline_note';
import { SmallButtonSpinner } from './small_button_spinner';
import { FakeStatusBar } from '../test_support/platform_fakes';

describe('ErrorMessage', () => {
  it('puts the orange warning icon before the message', () => {
    const { container } = render(<ErrorMessage message="Fehler beim Laden der Infos." />);
    const icon = container.querySelector('svg');
    const text = screen.getByText('Fehler beim Laden der Infos.');
    expect(icon).not.toBeNull();
    // The result is a bit mask; this bit is set when the text comes after the icon in document
    // order.
    expect(icon!.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The computed form of `#FF9800`.
    expect(getComputedStyle(icon!).color).toBe('rgb(255, 152, 0)');
    // The text takes the rest of the row and may wrap there.
    expect(getComputedStyle(text).flexGrow).toBe('1');
    // A flex item does not shrink below its content by default; the zero lets a long message wrap
    // instead of widening the row.
    expect(getComputedStyle(text).minWidth).toBe('0px');
  });
});

describe('OfflineNote', () => {
  // Months count from 0, so this is 3 January 2027, 14:30. It is built in local time, as are the
  // dates below, so the expected texts hold in any time zone.
  const now = new Date(2027, 0, 3, 14, 30).getTime();
  it.each([
    [new Date(2027, 0, 3, 13, 24), 'Offline – Stand: heute, 13:24'],
    // Just after midnight still today; just before it yesterday, with its date.
    [new Date(2027, 0, 3, 0, 5), 'Offline – Stand: heute, 00:05'],
    [new Date(2027, 0, 2, 23, 59), 'Offline – Stand vom\u00a002.01.2027, 23:59'],
    // Day and month with two digits; a year back is not today.
    [new Date(2026, 0, 3, 9, 7), 'Offline – Stand vom\u00a003.01.2026, 09:07'],
  ])('names when what is shown was fetched (%s)', (date, text) => {
    expect(offlineNoteText(date.getTime(), now)).toBe(text);
  });

  it('is a status line with the text for now', () => {
    render(<OfflineNote savedAt={Date.now()} />);
    // Only the form of the time is matched, because this test runs on the real clock.
    expect(screen.getByRole('status').textContent).toMatch(/^Offline – Stand: heute, \d\d:\d\d$/);
  });
});

describe('SmallButtonSpinner', () => {
  it('is a named 16 px spinner in a 24 px box', () => {
    const { container } = render(<SmallButtonSpinner />);
    const spinner = screen.getByRole('progressbar', { name: 'Wird geladen' });
    expect(getComputedStyle(spinner).width).toBe('16px');
    const box = getComputedStyle(container.firstElementChild!);
    // With `border-box` the padding counts towards the 24 px, leaving 24 − 2 × 4 = 16 px for the
    // spinner.
    expect([box.width, box.height, box.padding]).toEqual(['24px', '24px', '4px']);
  });
});

describe('NonMaterialPage', () => {
  // Does nothing until a test puts in its own function, so `afterEach` can call it even if a test
  // stops before the swap.
  let restore: () => void = () => {};
  afterEach(() => restore());

  // The tree has the same shape for every theme and visibility, so a rerender updates the mounted
  // page and the tests see its reaction to the change alone.
  function page(theme: ReturnType<typeof lightTheme>, visible = true) {
    return (
      <ThemeProvider theme={theme}>
        <PageVisibilityContext.Provider value={visible}>
          <NonMaterialPage>
            <p>Inhalt</p>
          </NonMaterialPage>
        </PageVisibilityContext.Provider>
      </ThemeProvider>
    );
  }

  it('asks for status bar icons that suit the theme, following a switch', () => {
    const statusBar = new FakeStatusBar();
    restore = setStatusBar(statusBar);
    const { rerender } = render(page(lightTheme()));
    expect(screen.getByText('Inhalt')).toBeVisible();
    // Names the colour of the icons, not of the theme: dark icons go on the light page.
    expect(statusBar.requested).toEqual(['dark']);
    rerender(page(darkTheme()));
    // The fake keeps all requests in order, so this also proves that the switch made exactly one
    // more.
    expect(statusBar.requested).toEqual(['dark', 'light']);
    // The bar takes the page's background behind the icons.
    expect(statusBar.backgrounds).toEqual(['#FFFFFF', '#121212']);
  });

  it('leaves the status bar alone while the page is not on screen', () => {
    const statusBar = new FakeStatusBar();
    restore = setStatusBar(statusBar);
    const { rerender } = render(page(darkTheme(), false));
    expect(statusBar.requested).toEqual([]);
    rerender(page(darkTheme(), true));
    // The theme is dark in both renders, so becoming visible is by itself enough to trigger the
    // request.
    expect(statusBar.requested).toEqual(['light']);
  });
});
