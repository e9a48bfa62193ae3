// A map view that records what the app asks of it (component tests).
import { vi, type Mock } from 'vitest';
import type { LatLng } from '../../util/lat_lng';
import type { MapController } from './map_controller';
import type {
  CameraUpdate,
  CreateMapView,
  FeatureJson,
  MapViewController,
  MapViewFailure,
  MapViewOptions,
  MapViewSettings,
  SymbolHandle,
  TrackingMode,
} from './map_view';

export interface PlacedSymbol {
  readonly symbolId: number;
  readonly iconImage: string;
  readonly iconSize: number;
  readonly geometry: LatLng;
}

export class FakeMapView implements MapViewController {
  readonly options: MapViewOptions;
  readonly settingsUpdates: MapViewSettings[] = [];
  readonly animations: CameraUpdate[] = [];
  readonly trackingModes: TrackingMode[] = [];
  readonly telemetry: boolean[] = [];
  readonly symbols = new Map<number, PlacedSymbol>();
  /** While true, camera animations wait for `finishAnimations`. */
  holdAnimations = false;
  /** While true, `addSymbol` waits for `finishAdditions`. */
  holdAdditions = false;
  camera: { target: LatLng; zoom: number };
  retries = 0;
  destroyed = false;
  private nextSymbolId = 1;
  private pendingAnimations: (() => void)[] = [];
  private pendingAdditions: (() => void)[] = [];

  constructor(options: MapViewOptions) {
    this.options = options;
    this.camera = { ...options.initialCamera };
  }

  get settings(): MapViewSettings {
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
    const pending = this.pendingAnimations;
    this.pendingAnimations = [];
    for (const finish of pending) finish();
  }

  finishAdditions(): void {
    const pending = this.pendingAdditions;
    this.pendingAdditions = [];
    for (const finish of pending) finish();
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    this.animations.push(update);
    const apply = () => {
      this.camera = {
        target: update.target,
        zoom:
          update.kind === 'newLatLng' || update.kind === 'newLatLngBounds'
            ? this.camera.zoom
            : update.zoom,
      };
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

  addSymbol(options: {
    iconImage: string;
    iconSize: number;
    geometry: LatLng;
  }): Promise<SymbolHandle> {
    const symbolId = this.nextSymbolId++;
    const add = () => {
      this.symbols.set(symbolId, { symbolId, ...options });
      return { symbolId };
    };
    if (!this.holdAdditions) return Promise.resolve(add());
    return new Promise((resolve) => this.pendingAdditions.push(() => resolve(add())));
  }

  async removeSymbol(symbol: SymbolHandle) {
    this.symbols.delete(symbol.symbolId);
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

  async updateMyLocationTrackingMode(mode: TrackingMode) {
    this.trackingModes.push(mode);
  }
}

/** Installs through `setMapViewLoader`; every created view lands in `views`. */
export function fakeMapViewFactory(views: FakeMapView[]): () => Promise<CreateMapView> {
  const create: CreateMapView = (_container, options) => {
    const view = new FakeMapView(options);
    views.push(view);
    return {
      update: (settings) => view.settingsUpdates.push(settings),
      retry: () => {
        view.retries += 1;
      },
      destroy: () => {
        view.destroyed = true;
      },
    };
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
