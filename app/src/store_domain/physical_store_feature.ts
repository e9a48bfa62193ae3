// Reading a tapped store feature (GeoJSON of the layer "physical_stores").
//
// JavaScript has one number type, so a tile value written as 48.0 arrives as 48: a value counts
// as floating-point exactly when it is a finite number with a fractional part
// (`!Number.isInteger`), and as an integer when `Number.isSafeInteger` holds. A store lying on a
// whole degree therefore reads as having no coordinates; the map library computes feature
// positions from tile coordinates, which practically never land on whole degrees, and the
// reference backend keeps store positions off them. Ids beyond 2^53 cannot be held exactly and
// read as absent rather than as a different store.
import { makeLatLng, type LatLng } from '../util/lat_lng';
import {
  physicalStoreFeatureData,
  type PhysicalStoreFeatureData,
} from './physical_store_feature_data';

/** A feature as the map library hands it over: GeoJSON, not yet checked. */
export type FeatureJson = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFloatingPoint(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** Longitude first, latitude second, both floating-point; anything else gives null. */
export function getLatLngOrNull(value: unknown): LatLng | null {
  if (!Array.isArray(value)) return null;
  const [longitude, latitude] = value as unknown[];
  if (!isFloatingPoint(longitude) || !isFloatingPoint(latitude)) return null;
  return makeLatLng(latitude, longitude);
}

export function extractPhysicalStoreData(feature: FeatureJson): PhysicalStoreFeatureData {
  const properties = isObject(feature.properties) ? feature.properties : {};
  const geometry = isObject(feature.geometry) ? feature.geometry : {};
  const coordinates = getLatLngOrNull(geometry.coordinates);
  return physicalStoreFeatureData({
    id: numberOrNull(properties.id),
    latitude: coordinates?.latitude,
    longitude: coordinates?.longitude,
    categoryId: numberOrNull(properties.categoryId),
  });
}

/**
 * Why a feature cannot describe a store at all (no "properties" or "geometry" object, a
 * "coordinates" list of fewer than two entries), or null when it can be read. Coordinates that
 * are no list at all are merely of the wrong kind: the store is still selected, without them.
 */
export function unreadableFeatureReason(feature: FeatureJson): string | null {
  if (!isObject(feature.properties)) return 'it has no "properties" object';
  if (!isObject(feature.geometry)) return 'it has no "geometry" object';
  const coordinates = feature.geometry.coordinates;
  if (Array.isArray(coordinates) && coordinates.length < 2) {
    return 'its "coordinates" list has fewer than two entries';
  }
  return null;
}
