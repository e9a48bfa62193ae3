/*
 * Tests the remember toggle and the error-report button of the detail page by rendering DetailView
 * with mocked answers. The first group follows a store from being remembered to being reopened
 * from its kept answer when the request fails. The second checks that the report button depends on
 * a configured address and reads the mail link it launches. Each test gets a fresh in-memory
 * launcher that records links, and the launcher set before is restored afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { setLauncher } from '../platform/launcher';
import { InMemoryLauncher } from '../test_support/platform_fakes';
import { rememberedStoresFixture } from '../test_support/remembered_fixture';
import { resetRememberedStoresForTests } from '../remembered/remembered_stores';
import { testConfiguration } from '../test_support/render_with_providers';
import { renderWithPage, storeMock, storeResponse } from './detail_test_support';
import { DetailView } from './detail_view';

const { kept } = rememberedStoresFixture();
let launcher: InMemoryLauncher;
let restoreLauncher: () => void;
beforeEach(() => {
  launcher = new InMemoryLauncher();
  restoreLauncher = setLauncher(launcher);
});
afterEach(() => restoreLauncher());

describe('Merken on the detail page', () => {
  it('remembers the store with its answer, and a second press takes it off again', async () => {
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { result: { data: storeResponse({ name: 'Kanzlei Brenner' }) } })],
    });
    const toggle = await screen.findByRole('button', { name: 'Merken' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // The entry keeps the whole answer beside the id: the outer store is the physical store, the
    // inner one the accepting store that carries the name.
    expect(kept().map((e) => [e.id, e.store?.store?.name])).toEqual([[7, 'Kanzlei Brenner']]);
    // The button is called 'Merken' in both states, and only aria-pressed changes, so the same
    // element can be pressed again.
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(kept()).toEqual([]);
  });

  it('opens a remembered store without a connection from its kept answer, marked as not live', async () => {
    const first = renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { result: { data: storeResponse({ name: 'Kanzlei Brenner' }) } })],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Merken' }));
    // Without this, two pages would stand in the document and the heading query below would find
    // two matches.
    first.unmount();

    // The kept entry has to outlive this reset: the second page still shows the store's name and a
    // pressed button although its own request fails.
    resetRememberedStoresForTests();
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { error: new TypeError('Failed to fetch') })],
    });
    expect(await screen.findByRole('heading', { name: 'Kanzlei Brenner' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(/^Offline – Stand/);
    expect(screen.getByRole('button', { name: 'Merken' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('still shows the failure for a store that is not remembered', async () => {
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { error: new TypeError('Failed to fetch') })],
    });
    // The failure is the same as in the test before, so this holds only if no entry for store 7 is
    // left over from it.
    expect(
      await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.'),
    ).toBeInTheDocument();
  });
});

describe('Fehler melden', () => {
  it('is not offered without a report address', async () => {
    renderWithPage(<DetailView acceptingStoreId={7} />, {
      mocks: [storeMock(7, { result: { data: storeResponse() } })],
    });
    // queryByRole does not wait. Without this line the check could pass merely because the page
    // was still loading.
    await screen.findByRole('button', { name: 'Merken' });
    expect(screen.queryByRole('button', { name: 'Fehler melden' })).toBeNull();
  });

  it('opens a mail to the configured address naming the store', async () => {
    // Placed directly around DetailView, this provider is the nearest one, so its reportEmail
    // takes effect whatever the page helper supplies.
    renderWithPage(
      <ConfigurationProvider
        configuration={{ ...testConfiguration, reportEmail: 'hinweise@quilvane.test' }}
      >
        <DetailView acceptingStoreId={7} />
      </ConfigurationProvider>,
      { mocks: [storeMock(7, { result: { data: storeResponse({ name: 'Kanzlei Brenner' }) } })] },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Fehler melden' }));
    // The launch may be recorded after the click has resolved, so the check is repeated until it
    // holds.
    await waitFor(() => expect(launcher.launches).toHaveLength(1));
    const url = launcher.launches[0]!.target;
    expect(url.startsWith('mailto:hinweise@quilvane.test?')).toBe(true);
    // URLSearchParams undoes the percent-encoding, which lets the checks compare readable text.
    const params = new URLSearchParams(url.split('?')[1]);
    expect(params.get('subject')).toBe('Hinweis zur Akzeptanzstelle 7: Kanzlei Brenner');
    expect(params.get('body')).toContain('/akzeptanzstellen/7');
  });
});
