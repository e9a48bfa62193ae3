/*
 * Types the handle that a `MapPage` owner gets through `onMapCreated`, nothing at runtime.
 */
import type { PhysicalStoreFeatureData } from '../navigation/physical_store_feature_data';

export interface MapPageController {
  showAcceptingStore(
    store: PhysicalStoreFeatureData,
    options?: { selectedAcceptingStoreInMap?: boolean },
  ): Promise<void>;
}
