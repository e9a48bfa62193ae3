import Box from '@mui/material/Box';
import { memo } from 'react';
import { StoreMap } from './store_map';
import type { MapController } from './map_controller';
import type { FeatureJson } from './map_view';
import { usePositionFacts } from './use_position_facts';

export interface PositionedStoreMapProps {
  readonly onFeatureClick?: (feature: FeatureJson) => void;
  readonly onFeaturesClick?: (features: readonly FeatureJson[]) => void;
  readonly onNoFeatureClick?: () => void;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onFeatureClickLayerFilter: readonly string[];
}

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
      onFeatureClick={props.onFeatureClick}
      onFeaturesClick={props.onFeaturesClick}
      onNoFeatureClick={props.onNoFeatureClick}
      onMapCreated={props.onMapCreated}
      onFeatureClickLayerFilter={props.onFeatureClickLayerFilter}
      locationAvailable={facts.locationAvailable}
      userLocation={facts.userLocation}
    />
  );
});
