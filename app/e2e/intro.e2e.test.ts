/*
 * Drives the three-slide introduction in a real browser: by buttons, by swiping, with the
 * browser's back, through the location consent, and in both colour schemes and on small screens.
 * Each test opens its own context with the introduction switched on, while the browser is shared.
 * `expectSlide` is the synchronising step: it polls until title and progress label agree, and the
 * immediate reads after it rely on that. The stored `firstStart` value tells a finished
 * introduction from one that was merely closed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, axeViolations, goBack, launchBrowser, openApp } from './support';

const titles = [
  'Willkommen!',
  'Wo kann ich meine Quilvane nutzen?',
  'Finden Sie Akzeptanzstellen in Ihrer Umgebung!',
];
const consentLabel = 'Ich möchte meinen Standort freigeben.';

// Generous: the machine renders the map below in software while the test runs.
const settle = { timeout: 10_000 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The root of most lookups here; its count dropping to zero is how the tests recognise that the
 * introduction has closed.
 */
function intro(page: Page) {
  return page.getByRole('region', { name: 'Einführung' });
}

/** The title of the slide on screen (the others are inert, which role queries do not heed). */
function shownTitle(page: Page) {
  // Matches headings without an inert ancestor. Just one may remain, since reading the text of
  // several matches at once is an error in Playwright.
  return intro(page).locator('h1:not([inert] *)');
}

/**
 * Takes a zero-based index, while the label counts from one: index 1 expects the second title and
 * "Fortschritt: Folie 2 von 3". Both are polled, as the slide change is animated.
 */
async function expectSlide(page: Page, index: number): Promise<void> {
  await expect.poll(() => shownTitle(page).textContent(), settle).toBe(titles[index]);
  await expect
    .poll(() => page.getByRole('img', { name: /^Fortschritt/ }).getAttribute('aria-label'), settle)
    .toBe(`Fortschritt: Folie ${index + 1} von 3`);
}

/**
 * Capacitor's preferences keep their values in local storage under this prefix on the web. The
 * result is null as long as nothing was written, and otherwise a string, so a finished
 * introduction reads 'false' in quotes.
 */
async function storedFirstStart(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.firstStart'));
}

/**
 * Answers at once without waiting, so callers first wait for the slide or for the introduction to
 * go.
 */
async function homeVisible(page: Page): Promise<boolean> {
  return page.getByRole('navigation', { name: 'Hauptnavigation' }).isVisible();
}

/**
 * Drags with the mouse across 70 % of the width: on a region 400 px wide, "left" goes from x = 340
 * to x = 60. Swiping left leads to the next slide, right to the previous one.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await intro(page).boundingBox();
  if (box === null) throw new Error('the introduction is not on screen');
  const y = box.y + box.height / 3;
  // Like a person, start only once the slider is set up, its pictures are in and it stands still.
  await page.waitForFunction(() => {
    const slider = document.querySelector('.swiper') as
      (HTMLElement & { swiper?: { initialized: boolean; animating: boolean } }) | null;
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.swiper img')];
    return (
      slider?.swiper?.initialized === true &&
      !slider.swiper.animating &&
      pictures.every((picture) => picture.complete)
    );
  });
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The twelve intermediate moves make this a drag the slider can follow, not a single jump of the
  // pointer.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

describe('introduction on the first start', () => {
  it('walks "Weiter", "Weiter", "Fertig" into the app and is not shown after a reload', async () => {
    const { context, page, errors } = await openApp(browser, { skipIntro: false });
    await expectSlide(page, 0);
    expect(await homeVisible(page)).toBe(false);

    await page.getByRole('button', { name: 'Weiter' }).click();
    await expectSlide(page, 1);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expectSlide(page, 2);
    // Needs no polling, because `expectSlide` has just seen the last slide settle.
    expect(await page.getByRole('button', { name: 'Weiter' }).count()).toBe(0);
    // `naturalWidth` is above zero only for a picture that was really decoded, while `clientWidth`
    // and `clientHeight` give its size in the layout. Using the path alone keeps the server's host
    // and port out of the comparison.
    const pictures = await intro(page)
      .locator('img')
      .evaluateAll((images) =>
        images.map((i) => ({
          src: new URL((i as HTMLImageElement).src).pathname,
          loaded: (i as HTMLImageElement).naturalWidth > 0,
          size: `${i.clientWidth}x${i.clientHeight}`,
        })),
      );
    expect(pictures).toEqual([
      { src: '/assets/icon/icon_foreground.png', loaded: true, size: '200x200' },
      { src: '/assets/intro_slides/map_zoom.jpeg', loaded: true, size: '200x200' },
      { src: '/assets/intro_slides/search_with_location.png', loaded: true, size: '200x200' },
    ]);

    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => intro(page).count(), settle).toBe(0);
    expect(await homeVisible(page)).toBe(true);
    // Polled on its own, since the flag may be written slightly after the introduction has left
    // the screen.
    await expect.poll(() => storedFirstStart(page), settle).toBe('false');

    await page.reload();
    // Without this wait the count below could be zero merely because the app had not rendered yet.
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
    expect(await intro(page).count()).toBe(0);
    expect(errors).toEqual([]);
    // Not reached when an assertion fails; the context then ends with the browser in `afterAll`.
    await context.close();
  });

  it('swipes between the slides; back from the last one shows "Weiter" again', async () => {
    const { context, page } = await openApp(browser, { skipIntro: false });
    await expectSlide(page, 0);
    await swipe(page, 'left');
    await expectSlide(page, 1);
    await swipe(page, 'left');
    await expectSlide(page, 2);
    await page.getByRole('button', { name: 'Fertig' }).waitFor();
    // Swiping back must also swap the button: "Fertig" belongs to the last slide only.
    await swipe(page, 'right');
    await expectSlide(page, 1);
    await page.getByRole('button', { name: 'Weiter' }).waitFor();
    expect(await page.getByRole('button', { name: 'Fertig' }).count()).toBe(0);
    await context.close();
  });

  it('closes with the browser back without storing the flag, so a reload shows it again', async () => {
    const { context, page } = await openApp(browser, { skipIntro: false });
    await expectSlide(page, 0);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expectSlide(page, 1);

    // One step back from the second slide closes the whole introduction and does not return to the
    // first slide.
    await goBack(page);
    await expect.poll(() => intro(page).count(), settle).toBe(0);
    expect(await homeVisible(page)).toBe(true);
    // Null, not 'false': leaving this way does not count as finished, which is why the reload
    // starts at the first slide again.
    expect(await storedFirstStart(page)).toBeNull();

    await page.reload();
    await expectSlide(page, 0);
    await context.close();
  });

  it('stays on the consent slide when the permission flow succeeds with granted location', async () => {
    const { context, page, errors } = await openApp(browser, {
      skipIntro: false,
      geolocation: { latitude: 48.95, longitude: 11.4 },
    });
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expectSlide(page, 2);

    // Count the answers of the location APIs, to know when the permission flow has its own.
    await page.evaluate(() => {
      const record = window as unknown as { __locationAnswers: number };
      record.__locationAnswers = 0;
      const answered = () => record.__locationAnswers++;
      const permissions = navigator.permissions;
      // The browser's own methods fail when called without their object, so they are bound before
      // being wrapped.
      const query = permissions.query.bind(permissions);
      // `finally` counts granted and failed queries alike and passes the result on unchanged.
      permissions.query = (descriptor) => query(descriptor).finally(answered);
      const geolocation = navigator.geolocation;
      const locate = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (success, failure, options) =>
        locate(
          (position) => {
            // The count goes up before the app's own callback runs, so an error thrown there
            // cannot hide the answer.
            answered();
            success(position);
          },
          (error) => {
            answered();
            failure?.(error);
          },
          options,
        );
    });
    await page.getByRole('button', { name: consentLabel }).click();
    // Nothing may move or close once the flow has its answer.
    await page.waitForFunction(
      () => (window as unknown as { __locationAnswers: number }).__locationAnswers > 0,
    );
    // The counter shows only that an answer came, not that the app has finished reacting, so any
    // movement it set off is allowed to end before the slide is checked.
    await animationsDone(page);
    await expectSlide(page, 2);
    expect(await intro(page).isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Giving consent must not finish the introduction; that is left to "Fertig".
    expect(await storedFirstStart(page)).toBeNull();

    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => intro(page).count(), settle).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['light', 'rgb(236, 236, 236)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(18, 18, 18)', 'rgb(255, 255, 255)'],
  ] as const)('paints the %s slides and dots in the theme colours', async (scheme, bg, dot) => {
    const { context, page } = await openApp(browser, { skipIntro: false, colorScheme: scheme });
    await expectSlide(page, 0);
    // Reads everything in one call, so background and dots stem from the same moment. Computed
    // colours come back in `rgb()` form, which is why the table above uses it.
    const colours = await intro(page).evaluate((section) => ({
      background: getComputedStyle(section).backgroundColor,
      dots: [...(section.querySelector('[role="img"]')?.children ?? [])].map((d) => ({
        colour: getComputedStyle(d).backgroundColor,
        size: `${(d as HTMLElement).offsetWidth}x${(d as HTMLElement).offsetHeight}`,
      })),
    }));
    expect(colours.background).toBe(bg);
    // On the first slide the first dot is the active one, and it alone has its colour checked.
    expect(colours.dots[0]).toEqual({ colour: dot, size: '8x8' });
    expect(colours.dots).toHaveLength(3);

    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ['320 × 640', { width: 320, height: 640 }, '100%'],
    ['320 × 640 at 200 % text', { width: 320, height: 640 }, '200%'],
    ['320 × 420', { width: 320, height: 420 }, '100%'],
  ] as const)(
    'keeps the consent button in view and cuts no text on %s; long texts scroll',
    async (_, viewport, textSize) => {
      const { context, page } = await openApp(browser, { skipIntro: false, viewport });
      // Scales the root font size, so text sized in rem grows with it: 200 % turns a default of 16
      // px into 32 px. The `!important` lets it win over the app's own rule.
      await page.addStyleTag({ content: `html { font-size: ${textSize} !important; }` });
      await page.getByRole('button', { name: 'Weiter' }).click();
      await page.getByRole('button', { name: 'Weiter' }).click();
      await expectSlide(page, 2);
      // A box measured while the slide still moves would have the wrong position.
      await animationsDone(page);

      // Without scrolling: the main action and "Fertig" lie wholly on screen, 48 px high.
      for (const name of [consentLabel, 'Fertig']) {
        const box = (await page.getByRole('button', { name }).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // Layout positions can be fractions of a pixel, hence the half pixel of tolerance.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.width).toBeGreaterThanOrEqual(48);
      }
      // No line of the slide runs past its box or the screen's edges.
      const cut = await intro(page)
        .locator('h1:not([inert] *), p:not([inert] *), button')
        .evaluateAll(
          (elements, width) =>
            elements
              .filter((element) => {
                const box = element.getBoundingClientRect();
                // Content wider than its box means clipped or overflowing text. Both widths are
                // rounded to whole pixels, so a difference of one is tolerated. `width` is handed
                // in because this callback runs in the page and cannot see the test's variables.
                return (
                  element.scrollWidth > element.clientWidth + 1 ||
                  box.left < -0.5 ||
                  box.right > width + 0.5
                );
              })
              .map((element) => element.textContent),
          viewport.width,
        );
      expect(cut).toEqual([]);

      // What does not fit scrolls within the slide.
      const scroller = await shownTitle(page).evaluate((title) => {
        let node: HTMLElement | null = title.parentElement;
        // Climbs from the title to the nearest ancestor that scrolls vertically, and gives null if
        // there is none up to the root.
        while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
        return node ? { scrolls: node.scrollHeight > node.clientHeight } : null;
      });
      expect(scroller).not.toBeNull();
      // Only the lowest screen must overflow; on the others the text may fit, so there the
      // existence of a scrolling container is enough.
      if (viewport.height === 420) expect(scroller).toEqual({ scrolls: true });
      await context.close();
    },
  );
});
