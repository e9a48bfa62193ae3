// A map view that records what the app asks of it (component tests).
import { vi, type Mock } from 'vitest';
import type { LatLng } from '../../util/lat_lng';
import type { MapController } from './map_controller';
import type {
  CameraMove,
  CreateMapView,
  FeatureJson,
  MapView,
  MapViewFailure,
  MapViewOptions,
  MapViewSettings,
  StoreMarker,
} from './map_view';

export class FakeMapView implements MapView {
  readonly options: MapViewOptions;
  readonly settingsUpdates: MapViewSettings[] = [];
  readonly animations: CameraMove[] = [];
  /** How often the camera was asked to follow the user. */
  userTrackings = 0;
  readonly telemetry: boolean[] = [];
  /** The selected store's marker shown, if any. */
  marker: StoreMarker | null = null;
  /** While true, camera animations wait for `finishAnimations`. */
  holdAnimations = false;
  camera: { target: LatLng; zoom: number };
  retries = 0;
  destroyed = false;
  private pendingAnimations: (() => void)[] = [];

  constructor(options: MapViewOptions) {
    this.options = options;
    // A copy, and later moves replace the whole object, so `options.initialCamera` keeps its
    // starting values.
    this.camera = { ...options.initialCamera };
  }

  get settings(): MapViewSettings {
    // The newest update counts; before the first one, the settings given at creation apply.
    return this.settingsUpdates.at(-1) ?? this.options.settings;
  }

  /** Reports the view as created, like the library's `load`. */
  create(): void {
    this.options.onMapCreated(this);
  }

  /** A tap that finds `features` of the tap layers (none: a tap beside every store). */
  tap(features: readonly FeatureJson[] = []): void {
    this.options.onTap(features);
  }

  fail(failure: MapViewFailure = 'style'): void {
    this.options.onFailure(failure, 'fake failure');
  }

  finishAnimations(): void {
    // Taking the list out first means each held animation finishes once, and one started
    // afterwards waits for the next call. Clearing `holdAnimations` alone does not release those
    // already waiting.
    const pending = this.pendingAnimations;
    this.pendingAnimations = [];
    for (const finish of pending) finish();
  }

  moveCamera(move: CameraMove): Promise<void> {
    this.animations.push(move);
    const apply = () => {
      if (move.kind === 'fitBounds') {
        const [west, south, east, north] = move.bounds;
        this.camera = {
          target: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
          zoom: this.camera.zoom,
        };
      } else {
        this.camera = {
          target: move.center,
          zoom: move.kind === 'easeTo' ? this.camera.zoom : move.zoom,
        };
      }
    };
    if (!this.holdAnimations) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.pendingAnimations.push(() => {
        apply();
        resolve();
      }),
    );
  }

  showMarker(marker: StoreMarker | null): void {
    this.marker = marker;
  }

  async setTelemetryEnabled(enabled: boolean) {
    this.telemetry.push(enabled);
  }

  /** A small square around the camera's target. */
  visibleArea() {
    const { latitude, longitude } = this.camera.target;
    return {
      centre: this.camera.target,
      bounds: [longitude - 0.01, latitude - 0.01, longitude + 0.01, latitude + 0.01] as const,
    };
  }

  async trackUserLocation() {
    this.userTrackings += 1;
  }

  update(settings: MapViewSettings): void {
    this.settingsUpdates.push(settings);
  }

  retry(): void {
    this.retries += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Installs through `setMapViewLoader`; every created view lands in `views`. */
export function fakeMapViewFactory(views: FakeMapView[]): () => Promise<CreateMapView> {
  const create: CreateMapView = (_container, options) => {
    const view = new FakeMapView(options);
    views.push(view);
    return view;
  };
  return async () => create;
}

/** A `MapController` whose every operation succeeds at once and is recorded. */
export function fakeMapController(): MapController & {
  [K in keyof MapController]: Mock<MapController[K]>;
} {
  return {
    bringCameraToUser: vi.fn(async () => {}),
    bringCameraToLocation: vi.fn(async () => {}),
    setSymbol: vi.fn(async () => {}),
    removeSymbol: vi.fn(async () => {}),
    setTelemetryEnabled: vi.fn(async () => {}),
    bringCameraToBounds: vi.fn(async () => {}),
    visibleArea: vi.fn(() => null),
  };
}
