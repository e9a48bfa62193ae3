import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageVisibilityContext } from '../navigation/page_visibility';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { NonMaterialPage } from '../navigation/non_material_page';
import { ErrorMessage } from './error_message';
import { OfflineNote } from './offline_note';
import { SmallButtonSpinner } from './small_button_spinner';
import { FakeStatusBar } from '../test_support/platform_fakes';

describe('ErrorMessage', () => {
  it('puts the orange warning icon before the message', () => {
    const { container } = render(<ErrorMessage message="Fehler beim Laden der Infos." />);
    const icon = container.querySelector('svg');
    const text = screen.getByText('Fehler beim Laden der Infos.');
    expect(icon).not.toBeNull();
    expect(icon!.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(icon!).color).toBe('rgb(255, 152, 0)');
    // The text takes the rest of the row and may wrap there.
    expect(getComputedStyle(text).flexGrow).toBe('1');
    expect(getComputedStyle(text).minWidth).toBe('0px');
  });
});

describe('OfflineNote', () => {
  it.each([
    [new Date(2026, 11, 19, 12), 'Offline – Stand vom\u00a019.12.2026'],
    // Day and month with two digits; the local day, even just before midnight.
    [new Date(2027, 0, 3, 23, 59), 'Offline – Stand vom\u00a003.01.2027'],
  ])('names the day the answer was saved (%s)', (date, text) => {
    render(<OfflineNote savedAt={date.getTime()} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});

describe('SmallButtonSpinner', () => {
  it('is a named 16 px spinner in a 24 px box', () => {
    const { container } = render(<SmallButtonSpinner />);
    const spinner = screen.getByRole('progressbar', { name: 'Wird geladen' });
    expect(getComputedStyle(spinner).width).toBe('16px');
    const box = getComputedStyle(container.firstElementChild!);
    expect([box.width, box.height, box.padding]).toEqual(['24px', '24px', '4px']);
  });
});

describe('NonMaterialPage', () => {
  let restore: () => void = () => {};
  afterEach(() => restore());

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
    expect(statusBar.requested).toEqual(['dark']);
    rerender(page(darkTheme()));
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
    expect(statusBar.requested).toEqual(['light']);
  });
});
