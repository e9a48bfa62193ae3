/*
 * Opens the store page on a mocked response and presses the buttons of its title bar. In-memory
 * versions of the sharer and the launcher take the place of the platform's, so the tests read what
 * was handed over instead of opening anything. Both are installed afresh before each test and
 * taken out again afterwards.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLauncher } from '../platform/launcher';
import { setSharer, type ShareOutcome } from '../platform/share';
import { DetailView } from './detail_view';
import { renderWithPage, storeMock, storeResponse, type StoreFixture } from './detail_test_support';
import { InMemoryLauncher, InMemorySharer } from '../test_support/platform_fakes';

let sharer: InMemorySharer;
let launcher: InMemoryLauncher;
let restorers: (() => void)[] = [];

beforeEach(() => {
  sharer = new InMemorySharer();
  launcher = new InMemoryLauncher();
  // Each setter returns a function that puts the previous implementation back.
  restorers = [setSharer(sharer), setLauncher(launcher)];
  // A failed share logs through `console.info`; this keeps the test output quiet.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  for (const restore of restorers.reverse()) restore();
  vi.restoreAllMocks();
});

/**
 * Waits for the page's main heading, then limits queries to the header so that buttons further
 * down the page cannot match.
 */
async function openStore(fixture: StoreFixture = {}) {
  const view = renderWithPage(<DetailView acceptingStoreId={7} />, {
    mocks: [storeMock(7, { result: { data: storeResponse(fixture) } })],
  });
  await screen.findByRole('heading', { level: 1 });
  return within(view.container.querySelector('header')!);
}

describe('"Teilen"', () => {
  // Only "copied" leads to a message.
  it.each([
    ['the share sheet took it', 'shared', null],
    ['the user closed the sheet', 'dismissed', null],
    ['the link was copied instead', 'copied', 'Link kopiert'],
  ] as const)(
    'hands name and link over; %s',
    async (_case, outcome: ShareOutcome, message: string | null) => {
      sharer.outcome = outcome;
      const bar = await openStore({ name: 'Bäckerei Nord' });
      await userEvent.click(bar.getByRole('button', { name: 'Teilen' }));
      expect(sharer.shared).toEqual([
        { title: 'Bäckerei Nord', url: `${window.location.origin}/akzeptanzstellen/7` },
      ]);
      // The message is set once the share promise settles, so the expected alert is waited for.
      if (message === null) expect(screen.queryByRole('alert')).toBeNull();
      else expect(await screen.findByRole('alert')).toHaveTextContent(message);
    },
  );

  it('shows the link itself when neither sheet nor clipboard work', async () => {
    // The rejected share takes the error branch, whose message carries the link for passing on by
    // hand.
    sharer.failWith = new Error('no clipboard');
    const bar = await openStore();
    await userEvent.click(bar.getByRole('button', { name: 'Teilen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      `Teilen ist hier nicht möglich. Der Link zur Akzeptanzstelle: ${window.location.origin}/akzeptanzstellen/7`,
    );
  });

  it('names a store without a name as "Akzeptanzstelle"', async () => {
    const bar = await openStore({ name: null });
    await userEvent.click(bar.getByRole('button', { name: 'Teilen' }));
    expect(sharer.shared[0]?.title).toBe('Akzeptanzstelle');
  });
});

describe('"Route"', () => {
  // Decoded, the route parameter is ";48.7665,11.4258": the start before the semicolon stays empty
  // and the store is the destination.
  it("starts directions to the store's position", async () => {
    const bar = await openStore({ lat: 48.7665, lng: 11.4258 });
    await userEvent.click(bar.getByRole('button', { name: 'Route' }));
    expect(launcher.launches).toEqual([
      {
        kind: 'directions',
        target: 'https://www.openstreetmap.org/directions?route=%3B48.7665%2C11.4258',
      },
    ]);
  });

  // One missing coordinate is enough to drop the button. Finding "Teilen" first shows that the
  // actions have rendered, so the absence of "Route" means something.
  it.each([
    ['no latitude', { lat: null }],
    ['no longitude', { lng: null }],
  ])('is not offered for a store with %s', async (_case, fixture) => {
    const bar = await openStore(fixture);
    expect(bar.getByRole('button', { name: 'Teilen' })).toBeInTheDocument();
    expect(bar.queryByRole('button', { name: 'Route' })).toBeNull();
  });
});
