// The boundary between the app and the map library: only `Map` talks to a view through it, so
// that the map's own logic runs in tests against a fake view. The view implementations import
// this module only, never the loader that imports them.
import type { LatLng } from '../../util/lat_lng';
import type { LatLngBounds } from '../../util/lat_lng_bounds';

export type { LatLngBounds };

/** What the map shows: its centre and the bounds of the visible area. */
export interface VisibleArea {
  readonly centre: LatLng;
  readonly bounds: LatLngBounds;
}

/** A camera move, named after the map library's own: a short hop, a flight, or a fit. */
export type CameraMove =
  /** To `center`, keeping the zoom. */
  | { readonly kind: 'easeTo'; readonly center: LatLng }
  /** To `center` at `zoom`; bearing and pitch stay unless given. */
  | {
      readonly kind: 'flyTo';
      readonly center: LatLng;
      readonly zoom: number;
      readonly bearing?: number;
      readonly pitch?: number;
    }
  | {
      readonly kind: 'fitBounds';
      readonly bounds: LatLngBounds;
      /** Closer than this the camera does not go, however small the bounds. */
      readonly maxZoom: number;
    };

/** The selected store's marker: an image of the style's sprite, enlarged, at the store. */
export interface StoreMarker {
  readonly iconImage: string;
  readonly iconSize: number;
  readonly geometry: LatLng;
}

/** A GeoJSON feature as the view hands it over from a tap. */
export type FeatureJson = Readonly<Record<string, unknown>>;

/**
 * One map view, from its creation to `destroy`. Its map operations are asked for only once it
 * has reported itself created (`onMapCreated`); settings, retries and `destroy` at any time.
 */
export interface MapView {
  /** Resolves when the move has ended (also when a gesture cut it short). */
  moveCamera(move: CameraMove): Promise<void>;
  /** Shows `marker` in place of the one shown (the view has one at most), or none. */
  showMarker(marker: StoreMarker | null): void;
  setTelemetryEnabled(enabled: boolean): Promise<void>;
  /** The area on screen now. */
  visibleArea(): VisibleArea;
  /** The camera follows the user's position from now on, until the user pans the map. */
  trackUserLocation(): Promise<void>;
  /** Applies the settings that changed. */
  update(settings: MapViewSettings): void;
  /** Loads the style, or the tiles that failed, again after a failure. */
  retry(): void;
  destroy(): void;
}

/** Settings that may change after creation; the view applies the changed ones. */
export interface MapViewSettings {
  readonly styleUrl: string;
  /** The style to show instead when `styleUrl` does not load at the start (the light one). */
  readonly fallbackStyleUrl?: string;
  /** Whether `styleUrl` is a dark map: the app's own marks on it follow. */
  readonly theme: 'light' | 'dark';
  readonly showUserLocation: boolean;
  /** Whether the camera follows the user's position (while it is shown). */
  readonly trackUserLocation: boolean;
}

/**
 * Why the map cannot be shown: its style did not load, the device cannot draw it, or tiles (or
 * the other theme's style) fail to load during a session, while the map keeps what it shows.
 */
export type MapViewFailure = 'style' | 'unsupported' | 'tiles';

export interface MapViewOptions {
  readonly settings: MapViewSettings;
  readonly initialCamera: { readonly target: LatLng; readonly zoom: number };
  /**
   * Given when `initialCamera` is the user's position: where the map goes instead when that lies
   * outside the stores' area; the user is then not followed until asked to be.
   */
  readonly regionCamera?: { readonly target: LatLng; readonly zoom: number };
  readonly onOutsideRegion?: () => void;
  readonly onMapCreated: (view: MapView) => void;
  /** Ids of the style layers whose features a tap hands over. */
  readonly tapLayers: readonly string[];
  /**
   * A tap that is not on a bubble (those zoom in by themselves): the features of `tapLayers`
   * under it, topmost first, or none.
   */
  readonly onTap: (features: readonly FeatureJson[]) => void;
  readonly onFailure: (failure: MapViewFailure, message: string) => void;
  /** What failed (tiles, or the style at the start) has loaded by itself after all. */
  readonly onRecovered?: (failure: 'tiles' | 'style') => void;
}

export type CreateMapView = (container: HTMLElement, options: MapViewOptions) => MapView;
