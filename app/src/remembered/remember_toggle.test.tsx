/*
 * Clicks the rendered toggle and checks what the fixture then holds. One case remembers a store
 * without details and waits for the fetched ones to be kept; the other fills the list to its limit
 * and expects a further store to be refused.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { storeMock, storeResponse } from '../store_detail/detail_test_support';
import { rememberedStoresFixture } from '../test_support/remembered_fixture';
import { renderWithProviders } from '../test_support/render_with_providers';
import { scriptedEndpoint } from '../test_support/scripted_answers';
import { RememberToggle, merklisteFullMessage } from './remember_toggle';
import { maxRememberedStores, rememberedStoresKey, rememberedToJson } from './remembered_stores';

const { preferences, kept } = rememberedStoresFixture();

describe('RememberToggle', () => {
  it('fetches the details of a store remembered from the map card, for offline use', async () => {
    renderWithProviders(<RememberToggle id={7} store={null} />, {
      endpoint: scriptedEndpoint([
        storeMock(7, { result: { data: storeResponse({ name: 'Kanzlei Brenner' }) } }),
      ]),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Merken' }));
    // The button is pressed as soon as an entry exists, so this needs no wait; the name comes with
    // the later answer.
    expect(screen.getByRole('button', { name: 'Merken' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(kept()[0]?.store?.store?.name).toBe('Kanzlei Brenner'));
  });

  it('says so when the Merkliste is full and leaves it as it is', async () => {
    // Ids run from 1 to the limit, so 9999 is a new store as long as the limit stays below it.
    const full = Array.from({ length: maxRememberedStores }, (_, i) => ({
      id: i + 1,
      store: null,
      savedAt: 1,
      gone: false,
    }));
    preferences.values.set(rememberedStoresKey, rememberedToJson(full));
    renderWithProviders(<RememberToggle id={9999} store={null} />);
    const toggle = screen.getByRole('button', { name: 'Merken' });
    await waitFor(() => expect(kept()).toHaveLength(maxRememberedStores));
    await userEvent.click(toggle);
    // Text queries turn the message's no-break space into a plain one, so it is found by its start
    // and compared through the raw textContent.
    expect((await screen.findByText(/^Die Merkliste ist voll/)).textContent).toBe(
      merklisteFullMessage,
    );
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(kept().some((e) => e.id === 9999)).toBe(false);
  });
});
