import { useEffect, useState } from 'react';
import { canDetermineLocation, determinePosition } from '../../location/determine_position';
import { makeLatLng, type LatLng } from '../../util/lat_lng';

export const FIRST_POSITION_LIMIT_MS = 400;

export interface PositionFacts {
  readonly locationAvailable: boolean;
  readonly userLocation: LatLng | null;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether the position may be used, and a first position if one comes quickly; never asks. */
export async function determinePositionFacts(): Promise<PositionFacts> {
  const available = canDetermineLocation();
  const first = within(determinePosition(), FIRST_POSITION_LIMIT_MS).then(
    (position) => makeLatLng(position.latitude, position.longitude),
    () => null,
  );
  try {
    const [locationAvailable, userLocation] = await Promise.all([available, first]);
    return { locationAvailable, userLocation };
  } catch (error) {
    console.info(`Failed to check the location service, error message: ${String(error)}`);
    return { locationAvailable: false, userLocation: null };
  }
}

/**
 * The two position facts, asked for once per mount (null until known). They only matter when
 * the map view is created (initial camera, showing the position from the start).
 */
export function usePositionFacts(): PositionFacts | null {
  const [facts, setFacts] = useState<PositionFacts | null>(null);
  useEffect(() => {
    let cancelled = false;
    void determinePositionFacts().then((result) => {
      if (!cancelled) setFacts(result);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return facts;
}
