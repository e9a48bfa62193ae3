import { createContext, useContext } from 'react';
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';

export interface HomePageData {
  /** Selects the map tab and, given a store, has the map page mark it and fly there. */
  readonly goToMap: (store?: PhysicalStoreFeatureData) => void;
  /** Has the map page mark the store and fly there, leaving the selected tab as it is. */
  readonly markOnMap: (store: PhysicalStoreFeatureData) => void;
}

export const HomePageDataContext = createContext<HomePageData | null>(null);

export function useHomePage(): HomePageData {
  const data = useContext(HomePageDataContext);
  if (data === null) {
    throw new Error('useHomePage() called outside the home page.');
  }
  return data;
}
