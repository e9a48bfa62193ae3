import Box from '@mui/material/Box';
import { memo, useEffect, useState } from 'react';
import { canDetermineLocation, determinePosition } from '../../location/determine_position';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { StoreMap } from './store_map';
import type { MapController } from './map_controller';
import type { FeatureJson } from './map_view';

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

export interface MapWithFuturesProps {
  readonly onFeatureClick?: (feature: FeatureJson) => void;
  readonly onNoFeatureClick?: () => void;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onFeatureClickLayerFilter: readonly string[];
}

/**
 * Builds the map once the two position facts are known. They only matter when the map view is
 * created (initial camera, showing the position from the start), so they are asked for once
 * per mount and not again on every render of the page. The page's own changes (the map handed
 * over, a selection) leave it alone: its callbacks stay the same.
 */
export const MapWithFutures = memo(function MapWithFutures(props: MapWithFuturesProps) {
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

  if (facts === null) return <Box sx={{ width: '100%', height: '100%' }} />;
  return (
    <StoreMap
      onFeatureClick={props.onFeatureClick}
      onNoFeatureClick={props.onNoFeatureClick}
      onMapCreated={props.onMapCreated}
      onFeatureClickLayerFilter={props.onFeatureClickLayerFilter}
      locationAvailable={facts.locationAvailable}
      userLocation={facts.userLocation}
    />
  );
});
