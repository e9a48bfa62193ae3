// Every use of the user's position goes through these functions. With a UI context they may
// show dialogs and the platform's prompt; without one they never show anything and fail.
import { createElement } from 'react';
import { getLocationService, isGranted } from '../platform/location';
import type { LatLng } from '../util/lat_lng';
import { LocationPermissionDialog } from './location_permission_dialog';
import { LocationServiceDialog } from './location_service_dialog';
import type { UserInteractContext } from './user_interact_context';

export class PositionNotAvailableException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PositionNotAvailableException';
  }
  override toString(): string {
    return `PositionNotAvailableException: ${this.reason}`;
  }
}

const SERVICE_DISABLED = 'Location service was disabled.';
const PERMANENTLY_DENIED = 'Location permissions were permanently denied.';

/** Makes sure the service is on and the app may use it; completes or throws. */
export async function requestPermissionToDeterminePosition(
  userInteractContext: UserInteractContext | null,
): Promise<void> {
  const service = getLocationService();

  if (!(await service.isLocationServiceEnabled())) {
    if (userInteractContext !== null) {
      const answer = await userInteractContext.showDialog<boolean>((close) =>
        createElement(LocationServiceDialog, { close }),
      );
      if (answer === true) await service.openLocationSettings();
    }
    // The user may have switched it on meanwhile; the next call finds out.
    throw new PositionNotAvailableException(SERVICE_DISABLED);
  }

  const permission = await service.checkPermission();

  if (permission === 'deniedForever') {
    if (userInteractContext === null) throw new PositionNotAvailableException(PERMANENTLY_DENIED);
    const answer = await userInteractContext.showDialog<boolean>((close) =>
      createElement(LocationPermissionDialog, { close }),
    );
    if (answer !== true) throw new PositionNotAvailableException(PERMANENTLY_DENIED);
    // Whatever the user does there, the position queries that follow tell.
    await service.openAppSettings();
    return;
  }

  if (permission === 'denied') {
    if (userInteractContext === null) {
      throw new PositionNotAvailableException('Location permissions were denied');
    }
    const requested = await service.requestPermission();
    if (!isGranted(requested)) {
      throw new PositionNotAvailableException(
        `Location permissions are denied (actual value: ${requested}).`,
      );
    }
  }
}

/** The last known position, else a fresh one; throws when neither exists. */
export async function determinePosition(
  options: { userInteractContext?: UserInteractContext | null } = {},
): Promise<LatLng> {
  await requestPermissionToDeterminePosition(options.userInteractContext ?? null);
  const service = getLocationService();
  const position = (await service.getLastKnownPosition()) ?? (await service.getCurrentPosition());
  if (position === null) throw new PositionNotAvailableException('Could not determine position.');
  return position;
}

/** Whether a position could be determined now, without asking the user anything. */
export async function canDetermineLocation(): Promise<boolean> {
  try {
    await requestPermissionToDeterminePosition(null);
    return true;
  } catch (error) {
    if (error instanceof PositionNotAvailableException) {
      console.debug(error.reason);
      return false;
    }
    throw error;
  }
}
