/*
 * Drives PlaceField by typing and key presses while the global fetch is a mock that answers with
 * two places. Each test renders through one helper, which configures a test geocoder address and
 * returns the input and the spy for the chosen place. What was asked is read back from the URLs
 * the mock recorded.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { renderWithProviders, testConfiguration } from '../test_support/render_with_providers';
import type { Place } from './geocoder';
import { failedSuggestionsText, noSuggestionsText, PlaceField } from './place_field';

/**
 * Name and city are the same, so the label is postcode and town, such as "85010 Velarstadt", which
 * the tests look up as the option's name.
 */
const feature = (name: string, postcode: string) => ({
  geometry: { coordinates: [11.4, 48.95] },
  properties: { type: 'city', name, postcode, city: name },
});

let geocoder: ReturnType<typeof vi.fn<typeof fetch>>;
// A new mock for each test keeps recorded calls and replaced answers from leaking into the next
// one.
beforeEach(() => {
  geocoder = vi.fn<typeof fetch>(
    async () =>
      new Response(
        JSON.stringify({
          features: [feature('Velarstadt', '85010'), feature('Velaringen', '85033')],
        }),
      ),
  );
  vi.stubGlobal('fetch', geocoder);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function renderField() {
  const onChoose = vi.fn<(place: Place) => void>();
  renderWithProviders(
    <ConfigurationProvider
      configuration={{ ...testConfiguration, geocoderUrl: 'http://geo.test/' }}
    >
      <PlaceField onChoose={onChoose} />
    </ConfigurationProvider>,
  );
  return { onChoose, field: screen.getByRole('combobox', { name: 'Ort oder PLZ' }) };
}

describe('PlaceField', () => {
  it('is used with the keyboard: arrows move through the suggestions, Enter chooses', async () => {
    const { onChoose, field } = renderField();
    await userEvent.type(field, 'Vel');
    await screen.findByRole('option', { name: '85033 Velaringen' });
    // A single ArrowDown has to reach the second suggestion, so the first must already be
    // highlighted when the list opens.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ name: 'Velaringen' }));
    expect(field).toHaveValue('');
  });

  it('never asks for a blank text, and asks for the text typed last', async () => {
    const { field } = renderField();
    await userEvent.type(field, '   ');
    await userEvent.type(field, '85010');
    await screen.findByRole('option', { name: '85010 Velarstadt' });
    // The field holds three spaces before the digits, yet the last query must be exactly "85010",
    // so the blanks have to be trimmed before sending. How many queries came before it is left
    // open.
    const asked = geocoder.mock.calls.map(([url]) => new URL(String(url)).searchParams.get('q'));
    expect(asked.at(-1)).toBe('85010');
    expect(asked.every((q) => q !== null && q.trim() !== '')).toBe(true);
  });

  it.each([
    ['no place', async () => new Response(JSON.stringify({ features: [] })), noSuggestionsText],
    ['a failing geocoder', async () => new Response('{}', { status: 500 }), failedSuggestionsText],
  ])('says so for %s', async (_case, answer, text) => {
    // Must replace the default answer before typing starts, since typing triggers the request.
    geocoder.mockImplementation(answer);
    const { field } = renderField();
    await userEvent.type(field, 'Xyz');
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
  });
});
