import { createContext, useContext } from 'react';
import { createDeviceCache, shapeBuster, type DeviceCache } from './device_cache';
import {
  AcceptingStoreByIdDocument,
  AcceptingStoreSummaryByIdDocument,
  AcceptingStoresSearchDocument,
} from './generated';
import { broughtNoAnswer } from './graphql_request';

/** The answers of the three queries kept on this device; another query shape never reads them. */
export const appDeviceCache = createDeviceCache(
  shapeBuster(
    [
      AcceptingStoreSummaryByIdDocument,
      AcceptingStoreByIdDocument,
      AcceptingStoresSearchDocument,
    ].map(String),
  ),
);

export const DeviceCacheContext = createContext<DeviceCache>(appDeviceCache);

export function useDeviceCache(): DeviceCache {
  return useContext(DeviceCacheContext);
}

/**
 * A saved answer stands in only where no answer came (no connection, a time-out). An answer
 * with errors, an HTTP failure, one that cannot be read, or a store the endpoint does not know
 * is shown as such, with its retry: the device is online, and old rows labelled "Offline" would
 * hide the failure.
 */
export const mayStandIn = broughtNoAnswer;
