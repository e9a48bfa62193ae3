/*
 * Renders the introduction on top of a home page in a real navigation stack and checks walking
 * through the slides, giving consent, closing and changing theme. The location request is mocked,
 * so a test chooses how the permission flow ends. Slides are changed through the buttons or
 * directly through the slider instance, and the visible one is recognised by not being inert.
 * Theme tests render the same tree again with another theme, which keeps the mounted introduction
 * and its current slide.
 */
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../navigation/navigation_stack';
import { requestPermissionToDeterminePosition } from '../location/determine_position';
import { UserInteractProvider } from '../location/user_interact_context';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { IntroScreen } from './intro_screen';
import { FakeStatusBar } from '../test_support/platform_fakes';

// Vitest lifts this call above the imports, so the introduction receives the mock when it loads
// the module.
vi.mock('../location/determine_position', () => ({
  requestPermissionToDeterminePosition: vi.fn(),
}));
const requestPermission = vi.mocked(requestPermissionToDeterminePosition);

beforeEach(() => {
  // Drops recorded calls and the behaviour set by an earlier test. Afterwards the mock returns
  // undefined, so a test that presses the consent button must first give it a promise to return.
  requestPermission.mockReset();
});

/**
 * The home page lies below the introduction, so closing the latter has a page to reveal.
 */
function shell(theme: Theme, onFinished: () => void): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <UserInteractProvider>
        <NavigationStack
          initialPages={[
            <p key="home">Startseite</p>,
            <IntroScreen key="intro" onFinished={onFinished} />,
          ]}
        />
      </UserInteractProvider>
    </ThemeProvider>
  );
}

function renderIntro(theme = lightTheme()) {
  const onFinished = vi.fn();
  const result = render(shell(theme, onFinished));
  return {
    ...result,
    onFinished,
    // Passes the same callback and tree shape again, so React updates the mounted pages instead of
    // starting over at the first slide.
    rerenderWith: (t: Theme) => result.rerender(shell(t, onFinished)),
  };
}

/**
 * Uses a query that yields null when nothing matches, so it serves for checking both presence and
 * absence.
 */
function intro() {
  return screen.queryByRole('region', { name: 'Einführung' });
}

/**
 * Swiper keeps its instance on the container element, which lets tests move the slider without
 * touch events.
 */
function swiper(): SwiperInstance {
  const element = document.querySelector('.swiper') as
    (HTMLElement & { swiper: SwiperInstance }) | null;
  if (element === null) throw new Error('no slider');
  return element.swiper;
}

const titles = [
  'Willkommen!',
  'Wo kann ich meine Quilvane nutzen?',
  'Finden Sie Akzeptanzstellen in Ihrer Umgebung!',
];

/** The title of the slide on screen; the others are inert (jsdom's roles do not know that). */
function currentTitle(): string | null {
  const shown = screen
    .getAllByRole('heading', { level: 1 })
    .filter((heading) => heading.closest('[inert]') === null);
  // Guards the helper itself: no active slide, or two at once, fails here rather than returning a
  // misleading title.
  expect(shown).toHaveLength(1);
  return shown[0]?.textContent ?? null;
}

describe('IntroScreen', () => {
  it('walks with "Weiter" through the slides and back, then "Fertig" stores and closes', async () => {
    const { onFinished } = renderIntro();
    expect(currentTitle()).toBe(titles[0]);
    expect(
      screen.getByText(/Vielen Dank, dass Sie sich die App zur Velarischen Quilvane/),
    ).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    expect(currentTitle()).toBe(titles[1]);
    // The label counts from one, so the slide at index 1 reads as "Folie 2 von 3".
    expect(screen.getByRole('img', { name: 'Fortschritt: Folie 2 von 3' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    expect(currentTitle()).toBe(titles[2]);
    expect(screen.queryByRole('button', { name: 'Weiter' })).toBeNull();
    expect(screen.queryByRole('button', { name: /überspringen|zurück/i })).toBeNull();

    // Swiping back (jsdom has no layout, so the slider is moved directly).
    act(() => swiper().slideTo(1, 0));
    expect(currentTitle()).toBe(titles[1]);
    expect(screen.getByRole('button', { name: 'Weiter' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Fertig' })).toBeNull();

    // The swipe went back to index 1, so a single "Weiter" reaches the last slide again, where the
    // button becomes "Fertig".
    await userEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    await userEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(intro()).toBeNull();
    expect(screen.getByText('Startseite')).toBeVisible();
  });

  // The outcomes are functions, so the rejected promise comes into being on the click, when the
  // component can catch it. Built with the table, it would be rejected before anyone handled it.
  // The last promise never settles.
  it.each([
    ['grants', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('Location permissions were denied'))],
    ['is still running', () => new Promise<void>(() => {})],
  ])('stays on the consent slide when the permission flow %s', async (_outcome, result) => {
    requestPermission.mockImplementation(result);
    const { onFinished } = renderIntro();
    // Jumps to index 2 with a duration of 0 ms. The wrapping act lets React apply the slide change
    // before the next query.
    act(() => swiper().slideTo(2, 0));

    await userEvent.click(
      screen.getByRole('button', { name: 'Ich möchte meinen Standort freigeben.' }),
    );
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(requestPermission.mock.calls[0]?.[0]).toEqual(
      expect.objectContaining({ showDialog: expect.any(Function) }),
    );
    // Gives a settled promise time to run its handlers, so that a late error message or slide
    // change would show up in the checks below.
    await act(async () => {});
    expect(currentTitle()).toBe(titles[2]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onFinished).not.toHaveBeenCalled();

    // "Fertig" does not wait for the permission flow.
    await userEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    expect(intro()).toBeNull();
  });

  it('finishes without the consent button ever being pressed', async () => {
    const { onFinished } = renderIntro();
    act(() => swiper().slideTo(2, 0));
    await userEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    expect(requestPermission).not.toHaveBeenCalled();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('recolours background, dots and status bar when the system mode switches', () => {
    // Installed before rendering, so that the style requested by the first render is recorded as
    // well.
    const statusBar = new FakeStatusBar();
    const restoreStatusBar = setStatusBar(statusBar);
    const { rerenderWith } = renderIntro(lightTheme());
    // A function, because the colours must be computed afresh after the theme changes. The first
    // dot is the active one, as the slider stands at index 0.
    const dots = () =>
      [...screen.getByRole('img', { name: /^Fortschritt/ }).children].map(
        (dot) => getComputedStyle(dot).backgroundColor,
      );
    // Equals #ECECEC, since hexadecimal EC is 14 × 16 + 12 = 236; the dark #121212 likewise gives
    // 18 per channel.
    expect(intro()).toHaveStyle({ backgroundColor: 'rgb(236, 236, 236)' });
    expect(dots()).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.541)', 'rgba(0, 0, 0, 0.541)']);

    rerenderWith(darkTheme());
    expect(intro()).toHaveStyle({ backgroundColor: 'rgb(18, 18, 18)' });
    expect(dots()).toEqual([
      'rgb(255, 255, 255)',
      'rgba(255, 255, 255, 0.384)',
      'rgba(255, 255, 255, 0.384)',
    ]);
    // Dark icons on the light grey, light ones on the dark background.
    expect(statusBar.requested).toEqual(['dark', 'light']);
    expect(statusBar.backgrounds).toEqual(['#ECECEC', '#121212']);
    restoreStatusBar();
  });

  it('shows pictures drawn for the theme, so the dark slides carry no light squares', () => {
    // Compares only the file names, so the base path of the build does not matter. The images have
    // an empty alt text and thus no image role to search by.
    const pictures = () =>
      [...intro()!.querySelectorAll('img')].map((img) => img.getAttribute('src')?.split('/').pop());
    const { rerenderWith } = renderIntro(lightTheme());
    expect(pictures()).toEqual([
      'icon_foreground.png',
      'map_zoom.jpeg',
      'search_with_location.png',
    ]);
    rerenderWith(darkTheme());
    expect(pictures()).toEqual([
      'icon_foreground.png',
      'map_zoom_dark.jpeg',
      'search_with_location_dark.png',
    ]);
  });

  it('keeps the slides that are not shown out of the focus order', async () => {
    renderIntro();
    // Kept as one element across the slide change: first a wrapper around it is inert, then none
    // is, which puts the button back into the focus order.
    const consent = screen.getByRole('button', {
      name: 'Ich möchte meinen Standort freigeben.',
      hidden: true,
    });
    expect(consent.closest('[inert]')).not.toBeNull();
    act(() => swiper().slideTo(2, 0));
    expect(consent.closest('[inert]')).toBeNull();
  });
});
