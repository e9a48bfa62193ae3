// The position looked for once at start, silently: only where the permission is granted already
// (no prompt), so the search's first page can be the distance-sorted one instead of one that is
// replaced a moment later.
import { createContext, useContext } from 'react';
import type { LatLng } from '../util/lat_lng';
import { determinePosition } from './determine_position';

/** How long the first page waits for the position before it goes without one. */
export const START_POSITION_WAIT_MS = 2_000;

export type StartPositionState =
  { readonly settled: false } | { readonly settled: true; readonly position: LatLng | null };

export class StartPosition {
  private current: StartPositionState = { settled: false };
  /** The position, or null when there is none without asking or it took too long. */
  readonly promise: Promise<LatLng | null>;

  constructor(waitMs: number = START_POSITION_WAIT_MS) {
    this.promise = new Promise<LatLng | null>((resolve) => {
      const timer = setTimeout(() => {
        console.debug('No position at start within the wait; searching without one.');
        resolve(null);
      }, waitMs);
      determinePosition({}).then(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          clearTimeout(timer);
          console.debug(String(error));
          resolve(null);
        },
      );
    }).then((position) => {
      this.current = { settled: true, position };
      return position;
    });
  }

  get state(): StartPositionState {
    return this.current;
  }
}

export const StartPositionContext = createContext<StartPosition | null>(null);

/** The start's position attempt, or null where the app made none (a page shown on its own). */
export function useStartPosition(): StartPosition | null {
  return useContext(StartPositionContext);
}
