import { isNativePlatform } from '../platform/native';

/** The address of one store's page, the same on the web and in the links the app shares. */
export const storePathPrefix = '/akzeptanzstellen/';

export function storePath(id: number): string {
  return `${storePathPrefix}${id}`;
}

/** Where the app starts: the home page, or a store's page (id null: the link names no store). */
export type StartRoute =
  | { readonly kind: 'home' }
  | { readonly kind: 'store'; readonly id: number | null; readonly tab: number };

export const homeRoute: StartRoute = { kind: 'home' };

// Store ids are 64-bit on the wire, but the app carries them as numbers: only exact ones count.
const idPattern = /^-?\d{1,16}$/;

/** Reads a path of the app; anything that is not a store's address is the home page. */
export function parseAppPath(pathname: string, tab = 0): StartRoute {
  const path = pathname.replace(/\/+$/, '');
  if (path !== storePathPrefix.slice(0, -1) && !path.startsWith(storePathPrefix)) {
    return homeRoute;
  }
  let segment = path.slice(storePathPrefix.length);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    return { kind: 'store', id: null, tab };
  }
  const id = idPattern.test(segment) ? Number(segment) : Number.NaN;
  return { kind: 'store', id: Number.isSafeInteger(id) ? id : null, tab };
}

/**
 * The host the native shells open links of, unless the build names another; the shells' own
 * origin is local to the device, so their links point here.
 */
export const defaultPublicUrl = 'https://quilvane.velarien.example';

/** The origin links point at: fixed at build time, else the page's own (in a shell, the default). */
export function publicOrigin(
  configured: string = APP_PUBLIC_URL,
  native: boolean = isNativePlatform(),
): string {
  const origin = configured.trim().replace(/\/+$/, '');
  if (origin !== '') return origin;
  return native ? defaultPublicUrl : window.location.origin;
}

/** The store a link opened in the app names, or null for any other link. */
export function storeRouteOfLink(url: string, origin: string = publicOrigin()): StartRoute | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(origin).origin) return null;
  const route = parseAppPath(parsed.pathname);
  return route.kind === 'store' ? route : null;
}

/** The link to a store's page that anyone can open. */
export function storeLink(id: number, configured?: string): string {
  return `${publicOrigin(configured)}${storePath(id)}`;
}
