import Box from '@mui/material/Box';
import { memo } from 'react';
import { StoreMap } from './store_map';
import type { MapCallbacks } from './use_map_controller';
import { usePositionFacts } from './use_position_facts';

/** The map's callbacks; the position facts are this component's to find. */
export type PositionedStoreMapProps = Omit<MapCallbacks, 'locationAvailable'>;

/**
 * The store map, built once the two position facts are known; they are asked for once per
 * mount and not again on every render of the page. The page's own changes (the map handed
 * over, a selection) leave it alone: its callbacks stay the same.
 */
export const PositionedStoreMap = memo(function PositionedStoreMap(props: PositionedStoreMapProps) {
  const facts = usePositionFacts();

  if (facts === null) return <Box sx={{ width: '100%', height: '100%' }} />;
  return (
    <StoreMap
      {...props}
      locationAvailable={facts.locationAvailable}
      userLocation={facts.userLocation}
    />
  );
});
