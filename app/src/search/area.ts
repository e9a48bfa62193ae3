import type { SearchResultStore } from '../graphql/store_search';
import type { LatLng } from '../util/lat_lng';
import { boundsContain, boundsCorners, type LatLngBounds } from '../util/lat_lng_bounds';
import { distance } from './distance';

/** The part of the map the list shows: the stores inside `bounds`, nearest to `centre` first. */
export interface SearchArea {
  readonly centre: LatLng;
  readonly bounds: LatLngBounds;
}

function positionOf(store: SearchResultStore): LatLng | null {
  const lat = store.physicalStore?.coordinates?.lat ?? null;
  const lng = store.physicalStore?.coordinates?.lng ?? null;
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/**
 * The loaded stores inside the area, and whether more can follow. The endpoint sends stores
 * nearest to the centre first, so once one lies farther than the area's farthest corner no later
 * one can be inside.
 */
export function storesInArea(
  stores: readonly SearchResultStore[],
  area: SearchArea,
): { stores: SearchResultStore[]; pastTheEdge: boolean } {
  const reach = Math.max(...boundsCorners(area.bounds).map((c) => distance(area.centre, c)));
  const inside: SearchResultStore[] = [];
  let pastTheEdge = false;
  for (const store of stores) {
    const position = positionOf(store);
    if (position === null) continue;
    if (distance(area.centre, position) > reach) pastTheEdge = true;
    else if (boundsContain(area.bounds, position)) inside.push(store);
  }
  return { stores: inside, pastTheEdge };
}
