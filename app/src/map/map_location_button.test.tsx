/*
 * Clicks the location button inside the real context provider and follows it from the permission
 * flow to the camera move on a fake map. The location service is replaced for each test, and
 * console.debug is mocked because the button's failures are observed there. In the tests of the
 * busy state and of failures, the button must end up enabled again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInteractProvider } from '../location/user_interact_context';
import { setLocationService } from '../platform/location';
import { setNativePlatform } from '../platform/native';
import { MapLocationButton } from './map_location_button';
import type { MapController } from './view/map_controller';
import { fakeMapController } from './view/fake_map_view';
import { InMemoryLocationService } from '../test_support/platform_fakes';

let location: InMemoryLocationService;
let restore: () => void;
let restorePlatform: () => void;
let debug: ReturnType<typeof vi.spyOn>;

// As in the native shells, whose dialogs offer to open the settings.
beforeEach(() => {
  location = new InMemoryLocationService();
  restore = setLocationService(location);
  restorePlatform = setNativePlatform(true);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  restore();
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * The provider is needed for the dialogs the flow shows. Returns the button itself, so tests can
 * keep checking the same element through its busy state.
 */
function renderButton(mapController: MapController | null) {
  render(
    <UserInteractProvider>
      <MapLocationButton mapController={mapController} />
    </UserInteractProvider>,
  );
  return screen.getByRole('button', { name: 'Meinen Standort anzeigen' });
}

describe('MapLocationButton', () => {
  it('is disabled and shows a spinner while the position is determined', async () => {
    let deliver: (p: { latitude: number; longitude: number }) => void = () => {};
    // Holds the query open until the test calls deliver, so the busy state can be checked without
    // a race.
    location.currentPosition = () => new Promise((resolve) => (deliver = resolve));
    const map = fakeMapController();
    const button = renderButton(map);
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // fireEvent sends the click directly, without the pointer checks userEvent makes. The single
    // getCurrentPosition expected below shows that this second click started nothing.
    fireEvent.click(button);
    act(() => deliver({ latitude: 48.7, longitude: 11.4 }));
    await waitFor(() => expect(button).toBeEnabled());
    expect(map.bringCameraToUser).toHaveBeenCalledOnce();
    expect(location.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
    await waitFor(() => expect(within(button).queryByRole('progressbar')).toBeNull());
  });

  it('moves the map to the user without any dialog when permitted', async () => {
    const map = fakeMapController();
    await userEvent.click(renderButton(map));
    await waitFor(() => expect(map.bringCameraToUser).toHaveBeenCalledOnce());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both answers end alike: even after the settings were opened, the flow throws the service-off
  // reason, so the map must not move.
  it.each(['Abbrechen', 'Einstellungen öffnen'])(
    'with the service off asks, and after "%s" returns to its icon without moving',
    async (answer) => {
      location.serviceEnabled = false;
      const map = fakeMapController();
      const button = renderButton(map);
      await userEvent.click(button);
      const dialog = await screen.findByRole('dialog', { name: 'Standortermittlung aktivieren' });
      await userEvent.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(button).toBeEnabled());
      expect(map.bringCameraToUser).not.toHaveBeenCalled();
      expect(debug).toHaveBeenCalledWith(
        'PositionNotAvailableException: Location service was disabled.',
      );
      // The failure is only logged; no alert is shown to the user.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('logs a failure of the map and comes back', async () => {
    const map = fakeMapController();
    // The position is found here and only the camera move fails, so the error comes from the map
    // and not from the location flow.
    map.bringCameraToUser.mockRejectedValue(new Error('camera broke'));
    const button = renderButton(map);
    await userEvent.click(button);
    await waitFor(() => expect(debug).toHaveBeenCalledWith('Error: camera broke'));
    expect(button).toBeEnabled();
  });

  // Without a controller there is no camera to move, but the click must still reach the platform's
  // prompt, and the button must come back.
  it('runs the permission flow even before the map exists', async () => {
    location.permission = 'denied';
    const button = renderButton(null);
    await userEvent.click(button);
    await waitFor(() => expect(location.calls).toContain('requestPermission'));
    await waitFor(() => expect(button).toBeEnabled());
  });
});
