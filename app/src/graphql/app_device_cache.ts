import { createContext, useContext } from 'react';
import { createDeviceCache, shapeBuster, type DeviceCache } from './device_cache';
import {
  AcceptingStoreByIdDocument,
  AcceptingStoreSummaryByIdDocument,
  AcceptingStoresSearchDocument,
} from './generated';
import { GraphQlRequestError } from './graphql_request';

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
 * A saved answer stands in only where the request brought none (no connection, the endpoint
 * down or failing); an answer that cannot be read, or a store the endpoint does not know, is
 * shown as such.
 */
export const mayStandIn = (error: unknown): boolean => error instanceof GraphQlRequestError;
