/*
 * Lets code outside the map page show a store; failures reject the promise.
 */
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';

export interface MapPageController {
  showAcceptingStore(
    store: PhysicalStoreFeatureData,
    options?: { selectedAcceptingStoreInMap?: boolean },
  ): Promise<void>;
}
