// Placeholder with the final signatures; the position flow replaces the bodies.
import type { UserInteractContext } from './user_interact_context';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export class PositionNotAvailableException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PositionNotAvailableException';
  }
  override toString(): string {
    return `PositionNotAvailableException: ${this.reason}`;
  }
}

export async function requestPermissionToDeterminePosition(
  _userInteractContext: UserInteractContext | null,
): Promise<void> {
  throw new PositionNotAvailableException('Location service was disabled.');
}

export async function determinePosition(
  _options: { userInteractContext?: UserInteractContext | null } = {},
): Promise<Position> {
  throw new PositionNotAvailableException('Location service was disabled.');
}

export async function canDetermineLocation(): Promise<boolean> {
  return false;
}
