/*
 * Renders the filter bar inside a real theme and checks its toggles from the outside: names,
 * pressed state, reported category, size and fill colour. The animation tests run on a fake clock
 * and compare computed colours with those of the theme. The remaining tests cover the helpers for
 * colour blending, toggle width and hyphenated captions.
 */
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { getContrastRatio, ThemeProvider, type Theme } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryAssets } from '../category_assets';
import { darkTheme, lightTheme } from '../themes';
import { FilterBar, filterButtonWidth, filterCaption, lerpColor } from './filter_bar';

const initialWidth = window.innerWidth;
// The width test overwrites window.innerWidth, which would otherwise carry over into later tests.
afterEach(() => {
  window.innerWidth = initialWidth;
});

function renderBar(theme: Theme, onCategoryPress = vi.fn()) {
  const view = render(
    <ThemeProvider theme={theme}>
      <ScopedCssBaseline>
        <FilterBar onCategoryPress={onCategoryPress} />
      </ScopedCssBaseline>
    </ThemeProvider>,
  );
  return {
    onCategoryPress,
    // Rerendering the same tree keeps the mounted bar and its pressed toggles, so a test sees a
    // theme change on a toggle that is already on.
    switchTheme: (next: Theme) =>
      view.rerender(
        <ThemeProvider theme={next}>
          <ScopedCssBaseline>
            <FilterBar onCategoryPress={onCategoryPress} />
          </ScopedCssBaseline>
        </ThemeProvider>,
      ),
  };
}

function toggle(shortName: string): HTMLElement {
  // The accessible name goes on after the short name, as in "Kultur
  // (Bildung/Kultur/Unterhaltung)", so only its start is matched. getByRole throws unless exactly
  // one button fits.
  return screen.getByRole('button', { name: new RegExp(`^${shortName}\\b`) });
}

/** The toggle's fill as jsdom reports it (rgb/rgba text). */
function fill(element: HTMLElement): string {
  return getComputedStyle(element).backgroundColor;
}

/**
 * Sends a theme colour through the same style parser as the fill, so that a hex value and its rgb
 * form compare as equal text.
 */
function css(color: string): string {
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

const light = lightTheme();

// Halfway between 255 and 0 is 127.5, which rounds to 128. In the last row alpha is blended like
// the other channels, from 0 to 1, and red is not weighted by it.
it.each([
  ['#ffffff', '#000000', 0.5, 'rgba(128, 128, 128, 1)'],
  ['#ffffff', 'rgb(95, 83, 132)', 1, 'rgba(95, 83, 132, 1)'],
  ['rgba(0, 0, 0, 0)', '#ff0000', 0.5, 'rgba(128, 0, 0, 0.5)'],
])('blends %s into %s by %d as %s', (from, to, t, blended) => {
  expect(lerpColor(from, to, t)).toBe(blended);
});

it('offers the nine categories but "Anderes", in id order, each off', () => {
  renderBar(light);
  const toggles = screen.getAllByRole('button');
  expect(toggles.map((t) => t.getAttribute('aria-label'))).toEqual([
    'Mobilität (Auto/Zweirad)',
    'Multimedia',
    'Gesundheit (Gesundheit/Sport/Wellness)',
    'Kultur (Bildung/Kultur/Unterhaltung)',
    'Dienstleistung (Dienstleistungen/Finanzen)',
    'Mode (Mode/Beauty)',
    'Einrichtung (Wohnen/Haus/Garten)',
    'Freizeit (Freizeit/Reise/Unterkünfte)',
    'Gastronomie (Essen/Trinken/Gastronomie)',
  ]);
  for (const t of toggles) expect(t).toHaveAttribute('aria-pressed', 'false');
  expect(screen.getByText('Nach Kategorien filtern')).toBeInTheDocument();
});

// The first three widths equal a fifth of the screen less 8 px: 360 / 5 - 8 = 64. At 800 px that
// would be 152, but the toggle stays at 80.
it.each([
  [360, 64],
  [400, 72],
  [440, 80],
  [800, 80],
])('sizes the toggles for a %i px wide screen %i px wide', (screenWidth, width) => {
  expect(filterButtonWidth(screenWidth)).toBe(width);
  window.innerWidth = screenWidth;
  renderBar(light);
  // 70 px high as designed; only large text makes a toggle taller (checked in a browser).
  expect(toggle('Kultur')).toHaveStyle({ width: `${width}px`, minHeight: '70px' });
});

describe('pressing a toggle', () => {
  beforeEach(() => {
    // Frames, performance.now() and timeouts have to move on one fake clock, or the animation
    // would see frames without time passing.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function advance(ms: number) {
    // Advancing inside act lets React apply the state updates from the frames before the next
    // assertion.
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }

  it('reports the category on, then off, and fills and empties over 400 ms', () => {
    const { onCategoryPress } = renderBar(light);
    const kultur = toggle('Kultur');
    const background = css(light.palette.background.default);
    const on = css(light.palette.primary.light);
    expect(fill(kultur)).toBe(background);

    fireEvent.click(kultur);
    expect(onCategoryPress).toHaveBeenLastCalledWith(categoryAssets[3], true);
    expect(kultur).toHaveAttribute('aria-pressed', 'true');
    // 200 ms is halfway, so the fill must match neither end colour. The further 250 ms makes 450,
    // leaving 50 ms for the last frame to land after the 400 ms run.
    advance(200);
    expect([background, on]).not.toContain(fill(kultur));
    advance(250);
    expect(fill(kultur)).toBe(on);

    fireEvent.click(kultur);
    expect(onCategoryPress).toHaveBeenLastCalledWith(categoryAssets[3], false);
    expect(kultur).toHaveAttribute('aria-pressed', 'false');
    advance(450);
    expect(fill(kultur)).toBe(background);
    expect(onCategoryPress).toHaveBeenCalledTimes(2);
  });

  it('turns back from where it is when pressed again mid-way', () => {
    renderBar(light);
    const kultur = toggle('Kultur');
    fireEvent.click(kultur);
    // 100 of 400 ms fills a quarter, so the way back takes 100 ms and 120 leaves room for one more
    // frame. A return that took the full 400 ms would still be under way.
    advance(100);
    fireEvent.click(kultur);
    // A quarter of the way out, so a quarter of the time back.
    advance(120);
    expect(fill(kultur)).toBe(css(light.palette.background.default));
  });

  it('shows the new theme\u2019s colour at once when the theme switches', () => {
    const { switchTheme } = renderBar(light);
    const kultur = toggle('Kultur');
    fireEvent.click(kultur);
    advance(450);
    const dark = darkTheme();
    switchTheme(dark);
    // No time is advanced after the switch, so a fill that faded to the new colour would fail
    // here.
    expect(fill(kultur)).toBe(css(dark.palette.primary.light));
    // Without this difference the check above would pass even if the fill had kept the old theme's
    // colour.
    expect(css(dark.palette.primary.light)).not.toBe(css(light.palette.primary.light));
    // The caption stays readable on the new fill.
    const caption = getComputedStyle(within(kultur).getByText(filterCaption('Kultur'))).color;
    // 4.5 is the WCAG AA minimum contrast for normal-size text.
    expect(getContrastRatio(caption, fill(kultur))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('toggle captions', () => {
  // Copied before sorting because sort works in place and categoryAssets is shared. Dropping the
  // highest id leaves the categories the bar offers.
  const shown = [...categoryAssets].sort((a, b) => a.id - b.id).slice(0, -1);

  it.each(shown.map((c) => [c.shortName]))(
    '%s reads as its short name and breaks only at syllables',
    (shortName) => {
      const caption = filterCaption(shortName);
      expect(caption.replaceAll('\u00ad', '')).toBe(shortName);
      // Words long enough to need a second line on a narrow screen have a place to break.
      if (shortName.length >= 6) expect(caption).toContain('\u00ad');
      // No soft hyphen at either end and no two in a row, since each must have letters on both
      // sides.
      expect(caption).not.toMatch(/^\u00ad|\u00ad$|\u00ad\u00ad/);
    },
  );

  it('shows each caption with its soft hyphens and names the toggle without them', () => {
    renderBar(lightTheme());
    const toggleButton = toggle('Dienstleistung');
    expect(within(toggleButton).getByText('Dienst\u00adleis\u00adtung')).toBeInTheDocument();
    expect(toggleButton).toHaveAccessibleName('Dienstleistung (Dienstleistungen/Finanzen)');
  });
});
