import type { LatLng } from '../util/lat_lng';
import { isNativePlatform } from './native';
import { serviceSlot } from './service_slot';

/** Permission states as the app distinguishes them. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The device's location service, reduced to what the position flow and the map need. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt and resolves with the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** A position the platform already has, or null; never waits for a fix. */
  getLastKnownPosition(): Promise<LatLng | null>;
  /** A fresh fix at the highest accuracy, or null when the platform has none to give. */
  getCurrentPosition(): Promise<LatLng | null>;
  /** Reports position updates until the returned function is called. */
  watchPosition(onPosition: (position: LatLng) => void): () => void;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * Browsers and Capacitor both report 'prompt' while the user may still be asked and 'denied'
 * once asking is no longer possible; neither tells "while in use" from "always".
 */
export function permissionFromState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

// Without a cached fix the browser answers a zero timeout at once with TIMEOUT.
const LAST_KNOWN_OPTIONS: PositionOptions = { maximumAge: Infinity, timeout: 0 };
const CURRENT_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function positionError(error: GeolocationPositionError): Error {
  return new Error(`Geolocation failed (code ${error.code}): ${error.message}`);
}

function toLatLng(position: { coords: { latitude: number; longitude: number } }): LatLng {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

type Geo = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type Permissions = Pick<globalThis.Permissions, 'query'>;

/**
 * Browsers: the service counts as on whenever the API exists (a page cannot see the system
 * switch), the permission comes from the Permissions API, and settings cannot be opened.
 */
export function createWebLocationService(
  geolocation: Geo | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationService {
  const locate = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('Geolocation is not supported by this browser'));
        return;
      }
      geolocation.getCurrentPosition(resolve, reject, options);
    });

  const query = async (): Promise<LocationPermission | null> => {
    if (!permissions) return null;
    const status = await permissions.query({ name: 'geolocation' });
    return permissionFromState(status.state);
  };

  return {
    async isLocationServiceEnabled() {
      return geolocation !== undefined;
    },
    async checkPermission() {
      return (await query()) ?? 'denied';
    },
    async requestPermission() {
      // Browsers have no separate prompt: asking for a position shows it. The answer shows in
      // the permission state at once, long before a fix may arrive, so whichever comes first.
      const status = permissions ? await permissions.query({ name: 'geolocation' }) : null;
      const answered = new Promise<void>((resolve) => {
        status?.addEventListener('change', () => resolve(), { once: true });
      });
      const located = locate({ maximumAge: Infinity }).then(
        () => 'whileInUse' as const,
        (error: Partial<GeolocationPositionError>) =>
          error.code === 1 ? ('denied' as const) : ('whileInUse' as const),
      );
      const outcome = await Promise.race([located, answered.then(() => null)]);
      return (await query()) ?? outcome ?? 'denied';
    },
    async openLocationSettings() {},
    async openAppSettings() {},
    async getLastKnownPosition() {
      try {
        return toLatLng(await locate(LAST_KNOWN_OPTIONS));
      } catch (error) {
        const code = (error as Partial<GeolocationPositionError>).code;
        if (code === TIMEOUT || code === POSITION_UNAVAILABLE) return null;
        throw positionError(error as GeolocationPositionError);
      }
    },
    async getCurrentPosition() {
      try {
        return toLatLng(await locate(CURRENT_OPTIONS));
      } catch (error) {
        const code = (error as Partial<GeolocationPositionError>).code;
        if (code === POSITION_UNAVAILABLE) return null;
        if (code === undefined) throw error;
        throw positionError(error as GeolocationPositionError);
      }
    },
    watchPosition(onPosition) {
      if (!geolocation) return () => {};
      const id = geolocation.watchPosition(
        (position) => onPosition(toLatLng(position)),
        (error) => console.info(`Position updates failed, error message: ${error.message}`),
        { enableHighAccuracy: true },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}

// Both plugins reject with this text when the system switch is off.
const SERVICE_OFF = /location services? (are|is) not enabled|location disabled/i;

/** Android and iOS through the Capacitor plugins, loaded only on those platforms. */
export function createNativeLocationService(): LocationService {
  // The module, never the plugin itself: the plugin is a proxy that answers `then` as well, so a
  // promise resolved with it would never settle.
  const geolocationModule = () => import('@capacitor/geolocation');
  const settings = async () => await import('capacitor-native-settings');

  const lastKnownTimeoutMs = 1000;
  // The bridge sends options as JSON, where Infinity turns into null and the plugin falls back
  // to its defaults (no cached fix, ten seconds' wait); the largest 32-bit count of milliseconds
  // (24 days) survives on both platforms and stands for "no limit".
  const noLimitMs = 2 ** 31 - 1;

  return {
    async isLocationServiceEnabled() {
      try {
        await (await geolocationModule()).Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (SERVICE_OFF.test(String(error))) return false;
        throw error;
      }
    },
    async checkPermission() {
      return permissionFromState(
        (await (await geolocationModule()).Geolocation.checkPermissions()).location,
      );
    },
    async requestPermission() {
      const status = await (
        await geolocationModule()
      ).Geolocation.requestPermissions({ permissions: ['location'] });
      return permissionFromState(status.location);
    },
    async openLocationSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await settings();
      await NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
    },
    async openAppSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await settings();
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
    async getLastKnownPosition() {
      try {
        const position = await (
          await geolocationModule()
        ).Geolocation.getCurrentPosition({ maximumAge: noLimitMs, timeout: lastKnownTimeoutMs });
        return toLatLng(position);
      } catch (error) {
        if (/timeout|unavailable/i.test(String(error))) return null;
        throw error;
      }
    },
    async getCurrentPosition() {
      const position = await (
        await geolocationModule()
      ).Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: noLimitMs,
      });
      return toLatLng(position);
    },
    watchPosition(onPosition) {
      let stopped = false;
      let watchId: string | null = null;
      void geolocationModule()
        .then(({ Geolocation: plugin }) =>
          plugin.watchPosition({ enableHighAccuracy: true }, (position) => {
            if (position && !stopped) onPosition(toLatLng(position));
          }),
        )
        .then(async (id) => {
          watchId = id;
          if (stopped) await (await geolocationModule()).Geolocation.clearWatch({ id });
        })
        .catch((error: unknown) =>
          console.info(`Position updates failed, error message: ${String(error)}`),
        );
      return () => {
        stopped = true;
        if (watchId !== null) {
          const id = watchId;
          void geolocationModule().then(({ Geolocation }) => Geolocation.clearWatch({ id }));
        }
      };
    },
  };
}

const slot = serviceSlot<LocationService>(() =>
  isNativePlatform() ? createNativeLocationService() : createWebLocationService(),
);

export const getLocationService = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setLocationService = slot.set;
