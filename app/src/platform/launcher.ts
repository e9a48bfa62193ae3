import { AppLauncher } from '@capacitor/app-launcher';
import { nativePlatform } from './native';
import { serviceSlot } from './service_slot';

/** Hands addresses to other apps: the browser, dialler, mail program and map app. */
export interface Launcher {
  /** Opens an http(s), tel: or mailto: address; resolves once handed over. */
  openUrl(url: string): Promise<void>;
  /** Opens the platform's map app (a map site on the web) searching for `query`. */
  openMapQuery(query: string): Promise<void>;
  /** Opens the platform's map app (a map site on the web) with directions to `destination`. */
  openDirections(destination: Destination): Promise<void>;
}

export interface Destination {
  readonly latitude: number;
  readonly longitude: number;
  /** The store's name, where the map app shows one for the destination. */
  readonly label: string | null;
}

export type LauncherPlatform = 'android' | 'ios' | 'web';

/** Only these schemes are ever handed on; the callers build nothing else. */
const launchableScheme = /^(https?|tel|mailto):/i;
const webScheme = /^https?:/i;
// Directions on Android go to whichever map app takes geo: addresses.
const directionsScheme = /^(https|geo):/i;

/** The address that opens a map search for `query` on `platform`; the query is URL-encoded. */
export function mapQueryUrl(platform: LauncherPlatform, query: string): string {
  const q = encodeURIComponent(query);
  switch (platform) {
    case 'android':
      return `geo:0,0?q=${q}`;
    case 'ios':
      return `https://maps.apple.com/?q=${q}`;
    case 'web':
      return `https://www.openstreetmap.org/search?query=${q}`;
  }
}

// Six decimals are about ten centimetres; shorter addresses, the same place.
function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** The address that opens directions to `destination` on `platform`, from where the user is. */
export function directionsUrl(platform: LauncherPlatform, destination: Destination): string {
  const lat = degrees(destination.latitude);
  const lng = degrees(destination.longitude);
  const label = destination.label?.trim() ?? '';
  switch (platform) {
    case 'android': {
      // Map apps open the point with its name and offer the route from there.
      const named = label === '' ? '' : `(${encodeURIComponent(label.replace(/[()]/g, ' '))})`;
      return `geo:${lat},${lng}?q=${lat},${lng}${named}`;
    }
    case 'ios':
      return `https://maps.apple.com/?daddr=${lat},${lng}&dirflg=d`;
    case 'web':
      // An empty start: the site asks for it, or takes the user's position.
      return `https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lng}`;
  }
}

export class UnsupportedAddressError extends Error {
  constructor(url: string) {
    // The scheme is enough to debug; the rest may be a phone number or an e-mail address.
    super(`Refusing to launch an address with scheme "${url.split(':', 1)[0] ?? ''}"`);
    this.name = 'UnsupportedAddressError';
  }
}

function checked(url: string, allowed: RegExp = launchableScheme): string {
  if (!allowed.test(url)) throw new UnsupportedAddressError(url);
  return url;
}

/** The browser's way: web pages in a new tab, tel: and mailto: in place. */
export function createWebLauncher(win: Pick<Window, 'open'> = window): Launcher {
  return {
    async openUrl(url) {
      const target = checked(url);
      if (webScheme.test(target)) {
        win.open(target, '_blank', 'noopener,noreferrer');
      } else {
        // The browser hands these to the dialler or mail program and stays on the page.
        win.open(target, '_self');
      }
    },
    async openMapQuery(query) {
      win.open(mapQueryUrl('web', query), '_blank', 'noopener,noreferrer');
    },
    async openDirections(destination) {
      const url = checked(directionsUrl('web', destination), directionsScheme);
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/** Android and iOS: everything goes through the system's URL handling. */
export function createNativeLauncher(
  platform: 'android' | 'ios',
  plugin: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
): Launcher {
  return {
    async openUrl(url) {
      await plugin.openUrl({ url: checked(url) });
    },
    async openMapQuery(query) {
      await plugin.openUrl({ url: mapQueryUrl(platform, query) });
    },
    async openDirections(destination) {
      await plugin.openUrl({
        url: checked(directionsUrl(platform, destination), directionsScheme),
      });
    },
  };
}

function platformLauncher(): Launcher {
  const platform = nativePlatform();
  return platform === null ? createWebLauncher() : createNativeLauncher(platform);
}

const slot = serviceSlot<Launcher>(platformLauncher);

export const getLauncher = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setLauncher = slot.set;

function logFailure(error: unknown): void {
  console.info(`Failed to launch, error message: ${String(error)}`);
}

/** Starts opening `url` without waiting; a failure only reaches the debug log. */
export function launchUrl(url: string): void {
  getLauncher().openUrl(url).catch(logFailure);
}

/** Starts a map search for `query` without waiting; a failure only reaches the debug log. */
export function launchMapQuery(query: string): void {
  getLauncher().openMapQuery(query).catch(logFailure);
}

/** Starts directions to `destination` without waiting; a failure only reaches the debug log. */
export function launchDirections(destination: Destination): void {
  getLauncher().openDirections(destination).catch(logFailure);
}
