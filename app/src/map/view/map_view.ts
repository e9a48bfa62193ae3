// Loads the map view implementation; its contract lives in `map_view_contract.ts`.
import type { CreateMapView } from './map_view_contract';

export type * from './map_view_contract';

// Resolves once the page has painted a frame and the browser has a moment to spare.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 500 })
        : setTimeout(resolve, 0),
    );
  });
}

// The map library is large; it is fetched only when a map is first shown, and only after the
// rest of the first screen is painted, so that its download and start-up do not hold that up.
const defaultLoader = async (): Promise<CreateMapView> => {
  await afterFirstPaint();
  const { createMapLibreView } = await import('./maplibre_view');
  // Running the library's code is one task, creating the map the next.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return createMapLibreView;
};

let loader: () => Promise<CreateMapView> = defaultLoader;

export function loadMapView(): Promise<CreateMapView> {
  return loader();
}

/** Swaps the view implementation (tests); returns a function that restores the previous one. */
export function setMapViewLoader(next: () => Promise<CreateMapView>): () => void {
  const previous = loader;
  loader = next;
  return () => {
    loader = previous;
  };
}
