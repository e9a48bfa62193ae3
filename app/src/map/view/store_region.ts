// Where the stores are: the bounds of the source that the store layer draws from, as its TileJSON
// or the style gives them. A map that starts at a user outside them has nothing to show there.
import type {
  LngLatBounds,
  Map as MapLibreMap,
  MapSourceDataEvent,
  VectorTileSource,
} from 'maplibre-gl';

const STORE_LAYER = 'physical_stores';

function storeSourceId(map: MapLibreMap): string | null {
  const layer = map.getLayer(STORE_LAYER);
  return layer === undefined ? null : layer.source;
}

function boundsOf(map: MapLibreMap, sourceId: string): LngLatBounds | null {
  const source = map.getSource<VectorTileSource>(sourceId);
  return source?.tileBounds?.bounds ?? null;
}

/**
 * Calls `found` once with the stores' bounds when the store source has loaded its metadata, or
 * with null when it has none (no bounds, no store layer): then every place counts as inside.
 * Returns a function that stops waiting.
 */
export function whenStoreBoundsKnown(
  map: MapLibreMap,
  found: (bounds: LngLatBounds | null) => void,
): () => void {
  const sourceId = storeSourceId(map);
  if (sourceId === null) {
    found(null);
    return () => {};
  }
  const source = map.getSource(sourceId);
  if (source?.loaded()) {
    found(boundsOf(map, sourceId));
    return () => {};
  }
  const onData = (event: MapSourceDataEvent) => {
    if (event.sourceId !== sourceId || event.sourceDataType !== 'metadata') return;
    map.off('sourcedata', onData);
    found(boundsOf(map, sourceId));
  };
  map.on('sourcedata', onData);
  return () => map.off('sourcedata', onData);
}
