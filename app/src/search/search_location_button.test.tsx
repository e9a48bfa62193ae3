import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { determinePosition, PositionNotAvailableException } from '../location/determine_position';
import type { LatLng } from '../util/lat_lng';
import { SearchLocationButton } from './search_location_button';
import { FakeSearchEndpoint, SearchProviders } from './search_test_support';

vi.mock('../location/determine_position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../location/determine_position')>()),
  determinePosition: vi.fn(),
}));

const mockedDeterminePosition = vi.mocked(determinePosition);

/** A position request the test ends by hand. */
function pendingPosition() {
  let resolve!: (position: LatLng) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<LatLng>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  mockedDeterminePosition.mockReturnValueOnce(promise);
  return { resolve, reject };
}

function renderButton(
  onCoordinatesReceived: (position: LatLng) => void = vi.fn<(position: LatLng) => void>(),
) {
  render(
    <SearchProviders endpoint={new FakeSearchEndpoint()}>
      <SearchLocationButton onCoordinatesReceived={onCoordinatesReceived} />
    </SearchProviders>,
  );
  return onCoordinatesReceived;
}

const button = () => screen.queryByRole('button', { name: /In meiner Nähe suchen/ });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  mockedDeterminePosition.mockReset();
  vi.restoreAllMocks();
});

it('tries silently at once and is gone after handing on the position', async () => {
  const first = pendingPosition();
  const received = vi.fn<(position: LatLng) => void>(() => {
    // Still on screen while the page takes the position.
    expect(button()).toBeInTheDocument();
  });
  renderButton(received);
  expect(mockedDeterminePosition).toHaveBeenCalledTimes(1);
  expect(mockedDeterminePosition.mock.calls[0]?.[0]?.userInteractContext ?? null).toBeNull();
  expect(button()).toBeDisabled();

  first.resolve({ latitude: 48.9, longitude: 11.3 });
  await waitFor(() => expect(button()).not.toBeInTheDocument());
  expect(received).toHaveBeenCalledExactlyOnceWith({ latitude: 48.9, longitude: 11.3 });
});

it('offers a retry with dialogs after a silent failure, and disables itself while asking', async () => {
  pendingPosition().reject(new PositionNotAvailableException('Location permissions were denied'));
  const received = vi.fn<(position: LatLng) => void>();
  renderButton(received);
  await waitFor(() => expect(button()).toBeEnabled());
  expect(console.debug).toHaveBeenCalledWith(
    'PositionNotAvailableException: Location permissions were denied',
  );
  expect(received).not.toHaveBeenCalled();

  const second = pendingPosition();
  fireEvent.click(button() as HTMLElement);
  expect(mockedDeterminePosition).toHaveBeenCalledTimes(2);
  expect(mockedDeterminePosition.mock.calls[1]?.[0]?.userInteractContext).toBeTruthy();
  await waitFor(() => expect(button()).toBeDisabled());
  fireEvent.click(button() as HTMLElement);
  expect(mockedDeterminePosition).toHaveBeenCalledTimes(2);

  second.resolve({ latitude: 1, longitude: 2 });
  await waitFor(() => expect(button()).not.toBeInTheDocument());
  expect(received).toHaveBeenCalledExactlyOnceWith({ latitude: 1, longitude: 2 });
});

it('stays offered when the page fails to take the position', async () => {
  pendingPosition().resolve({ latitude: 1, longitude: 2 });
  renderButton(() => {
    throw new Error('page gone');
  });
  await waitFor(() => expect(button()).toBeEnabled());
  expect(console.debug).toHaveBeenCalledWith('Error: page gone');
});

it('cross-fades between spinner and icon in 200 ms both ways, the spinner fading out too', async () => {
  const first = pendingPosition();
  renderButton();
  const spinnerLayer = screen.getByTestId('spinner-layer');
  const iconLayer = screen.getByTestId('icon-layer');
  const spinner = () => screen.queryByRole('progressbar', { hidden: true });
  for (const layer of [spinnerLayer, iconLayer]) {
    expect(layer).toHaveStyle({ transition: 'opacity 200ms' });
  }
  expect(spinnerLayer).toHaveStyle({ opacity: '1' });
  expect(iconLayer).toHaveStyle({ opacity: '0' });

  first.reject(new PositionNotAvailableException('Location permissions were denied'));
  await waitFor(() => expect(button()).toBeEnabled());
  // Fading out: still drawn, no longer announced.
  expect(spinnerLayer).toHaveStyle({ opacity: '0' });
  expect(spinnerLayer).toHaveAttribute('aria-hidden', 'true');
  expect(iconLayer).toHaveStyle({ opacity: '1' });
  expect(spinner()).not.toBeNull();
  fireEvent.transitionEnd(spinnerLayer);
  expect(spinner()).toBeNull();

  pendingPosition();
  fireEvent.click(button()!);
  await waitFor(() => expect(button()).toBeDisabled());
  expect(spinner()).not.toBeNull();
  expect(spinnerLayer).toHaveStyle({ opacity: '1' });
  expect(iconLayer).toHaveStyle({ opacity: '0' });
});
