// The map's style: loaded in two stages, with the light style in place of a broken dark one,
// asked for again by itself until it loads, and switched in place with the theme.
import type {
  Map as MapLibreMap,
  ErrorEvent as MapErrorEvent,
  StyleSpecification,
} from 'maplibre-gl';
import { paintCompass } from './map_colours';
import type { MapTheme } from './selection_images';
import { SELECTION_LAYERS, type SelectionLayer } from './selection_layer';
import { styleStages, type LaterLayer } from './style_stages';
import { createTileRetries, RETRY_FIRST_MS, RETRY_MAX_MS } from './tile_retries';
import type { MapViewFailure, MapViewSettings } from './map_view_contract';

// The text layers follow the first stage once it is drawn, or after this long at the latest (a
// camera that keeps moving never lets the map fall idle).
const LABELS_AT_THE_LATEST_MS = 2000;

/**
 * The style document at `url`. The library validates it once it is set; only what the staging
 * reads is checked here, and a document without a layer list is handed on unstaged.
 */
export async function fetchStyle(url: string): Promise<StyleSpecification> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP status ${response.status} for ${url}`);
  return (await response.json()) as StyleSpecification;
}

function hasLayerList(style: StyleSpecification): boolean {
  const layers: unknown = (style as { layers?: unknown }).layers;
  return (
    Array.isArray(layers) &&
    layers.every((layer: unknown) => typeof layer === 'object' && layer !== null)
  );
}

export interface StyleLoadingHooks {
  readonly onFailure: (failure: MapViewFailure, message: string) => void;
  readonly onRecovered?: (failure: 'tiles' | 'style') => void;
  /** The first style has loaded. */
  readonly onFirstStyle: () => void;
  /** The whole style, text layers too, is on the map. */
  readonly onComplete: () => void;
  readonly selection: () => SelectionLayer;
}

export interface StyleLoading {
  /** The theme of the style on the map (light after a fallback). */
  theme(): MapTheme;
  /** The settings have changed from `previous`: a new style URL is loaded or switched to. */
  update(previous: MapViewSettings): void;
  /** Loads the style, or the tiles that failed, again at once. */
  retry(): void;
  destroy(): void;
}

export function createStyleLoading(
  map: MapLibreMap,
  container: HTMLElement,
  settings: () => MapViewSettings,
  firstStyle: Promise<StyleSpecification>,
  hooks: StyleLoadingHooks,
): StyleLoading {
  let styleLoaded = false;
  let fellBack = false;
  let destroyed = false;

  // --- the style in two stages: what the first render needs, then the text layers. The debugging
  // handle waits for the second, so that tests see the whole map.
  let laterLayers: readonly LaterLayer[] = [];
  let laterTimer: ReturnType<typeof setTimeout> | null = null;
  let complete = false;

  const markComplete = () => {
    if (complete || destroyed) return;
    complete = true;
    hooks.onComplete();
  };

  const dropLaterLayers = () => {
    laterLayers = [];
    if (laterTimer !== null) clearTimeout(laterTimer);
    laterTimer = null;
  };

  const addLaterLayers = () => {
    const layers = laterLayers;
    dropLaterLayers();
    if (destroyed || !styleLoaded) return;
    for (const { layer, beforeId } of layers) {
      if (map.getLayer(layer.id) !== undefined) continue;
      // Beneath the selection, which stays on top of the style.
      const before =
        beforeId !== undefined && map.getLayer(beforeId) !== undefined
          ? beforeId
          : map.getLayer(SELECTION_LAYERS.halo) !== undefined
            ? SELECTION_LAYERS.halo
            : undefined;
      map.addLayer(layer, before);
    }
    markComplete();
  };

  // After the first stage has been drawn, in a task of their own.
  const scheduleLaterLayers = () => {
    if (laterLayers.length === 0) {
      markComplete();
      return;
    }
    const later = () => {
      if (laterTimer !== null) clearTimeout(laterTimer);
      laterTimer = setTimeout(addLaterLayers, 0);
    };
    map.once('idle', later);
    laterTimer = setTimeout(later, LABELS_AT_THE_LATEST_MS);
  };

  let styleRequest = 0;
  const onStyleFailure = (message: string) => {
    const fallback = settings().fallbackStyleUrl;
    if (fallback !== undefined && fallback !== settings().styleUrl && !fellBack) {
      // A broken dark style need not cost the map: the light one shows instead.
      fellBack = true;
      console.info(`The map style did not load, showing ${fallback}; error message: ${message}`);
      loadStyle(fallback);
    } else {
      styleFailed = true;
      hooks.onFailure('style', message);
      scheduleStyleRetry();
    }
  };

  // A style that did not load is asked for again by itself: after a pause that grows, and at once
  // when the browser reports the network back; the map then goes live without a tap.
  let styleFailed = false;
  let styleRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let styleRetryDelay = RETRY_FIRST_MS;
  const retryStyle = () => {
    if (styleRetryTimer !== null) clearTimeout(styleRetryTimer);
    styleRetryTimer = null;
    if (destroyed || styleLoaded) return;
    fellBack = false;
    loadStyle(settings().styleUrl);
  };
  const scheduleStyleRetry = () => {
    if (styleRetryTimer !== null || destroyed) return;
    styleRetryTimer = setTimeout(retryStyle, styleRetryDelay);
    styleRetryDelay = Math.min(styleRetryDelay * 2, RETRY_MAX_MS);
  };

  // The style of a map that shows none yet.
  const loadStyle = (url: string, fetched: Promise<StyleSpecification> = fetchStyle(url)) => {
    const request = ++styleRequest;
    dropLaterLayers();
    fetched.then(
      (style) => {
        if (destroyed || request !== styleRequest) return;
        if (!hasLayerList(style)) {
          map.setStyle(style);
          return;
        }
        const stages = styleStages(style);
        laterLayers = stages.later;
        map.setStyle(stages.first);
      },
      (error: unknown) => {
        if (destroyed || request !== styleRequest) return;
        onStyleFailure(String(error));
      },
    );
  };

  // The other theme's style while it is on its way.
  let wantedStyleUrl: string | null = null;
  const tiles = createTileRetries(map, {
    onFailure: hooks.onFailure,
    onRecovered: hooks.onRecovered,
    reloadOther: () => {
      if (wantedStyleUrl !== null) switchStyle(wantedStyleUrl);
    },
    otherPending: () => wantedStyleUrl !== null,
  });

  // The style is fetched here rather than by the library, so that its failure is known for
  // certain; the map keeps the style it shows until the new one has arrived.
  const switchStyle = (url: string) => {
    wantedStyleUrl = url;
    fetchStyle(url).then(
      (style) => {
        if (destroyed || wantedStyleUrl !== url) return;
        wantedStyleUrl = null;
        // The whole style at once: the map is drawn already.
        dropLaterLayers();
        map.setStyle(style, { transformStyle: hooks.selection().keepInStyle });
        markComplete();
      },
      (error: unknown) => {
        if (destroyed || wantedStyleUrl !== url) return;
        tiles.otherFailed(String(error));
      },
    );
  };

  const onOnline = () => {
    if (styleFailed && !styleLoaded) {
      styleRetryDelay = RETRY_FIRST_MS;
      retryStyle();
    }
  };
  window.addEventListener('online', onOnline);

  const shownTheme = () => (settings().theme === 'dark' && !fellBack ? 'dark' : 'light');

  map.on('style.load', () => {
    const first = !styleLoaded;
    styleLoaded = true;
    const compassIcon = container.querySelector<HTMLElement>(
      '.maplibregl-ctrl-compass .maplibregl-ctrl-icon',
    );
    if (compassIcon !== null) paintCompass(compassIcon, shownTheme());
    hooks.selection().onStyleLoad();
    if (styleFailed) {
      styleFailed = false;
      hooks.onRecovered?.('style');
    }
    if (first) {
      scheduleLaterLayers();
      hooks.onFirstStyle();
    }
  });

  map.on('error', (event: MapErrorEvent & { sourceId?: string; tile?: unknown }) => {
    const message = String(event.error instanceof Error ? event.error.message : event.error);
    const tile = event.tile as { tileID?: { canonical: { x: number; y: number; z: number } } };
    // Only the style document decides whether there is a map (its own fetch above); a sprite,
    // glyph or tile that fails leaves the rest of the map to draw.
    if (event.sourceId !== undefined && tile?.tileID !== undefined) {
      const { x, y, z } = tile.tileID.canonical;
      tiles.tileFailed(event.sourceId, { x, y, z }, message);
    } else if (!styleLoaded && typeof (event.error as { url?: unknown }).url !== 'string') {
      // Not a resource that failed to load (sprite, glyphs): the style itself is unusable.
      onStyleFailure(message);
    } else {
      console.info(`Map error, error message: ${message}`);
    }
  });

  loadStyle(settings().styleUrl, firstStyle);

  return {
    theme: shownTheme,
    update(previous) {
      if (destroyed) return;
      const next = settings();
      if (next.styleUrl === previous.styleUrl) return;
      if (styleLoaded) switchStyle(next.styleUrl);
      else loadStyle(next.styleUrl);
    },
    retry() {
      if (destroyed) return;
      if (!styleLoaded) {
        styleRetryDelay = RETRY_FIRST_MS;
        retryStyle();
      } else {
        tiles.reloadNow();
      }
    },
    destroy() {
      destroyed = true;
      tiles.destroy();
      if (styleRetryTimer !== null) clearTimeout(styleRetryTimer);
      dropLaterLayers();
      window.removeEventListener('online', onOnline);
    },
  };
}
