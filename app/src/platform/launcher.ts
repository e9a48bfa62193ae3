import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Hands addresses to other apps: the browser, dialler, mail program and map app. */
export interface Launcher {
  /** Opens an http(s), tel: or mailto: address; resolves once handed over. */
  openUrl(url: string): Promise<void>;
  /** Opens the platform's map app (a map site on the web) searching for `query`. */
  openMapQuery(query: string): Promise<void>;
}

export type LauncherPlatform = 'android' | 'ios' | 'web';

/** Only these schemes are ever handed on; the callers build nothing else. */
const launchableScheme = /^(https?|tel|mailto):/i;
const webScheme = /^https?:/i;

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

export class UnsupportedAddressError extends Error {
  constructor(url: string) {
    // The scheme is enough to debug; the rest may be a phone number or an e-mail address.
    super(`Refusing to launch an address with scheme "${url.split(':', 1)[0] ?? ''}"`);
    this.name = 'UnsupportedAddressError';
  }
}

function checked(url: string): string {
  if (!launchableScheme.test(url)) throw new UnsupportedAddressError(url);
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
  };
}

function platformLauncher(): Launcher {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios'
    ? createNativeLauncher(platform)
    : createWebLauncher();
}

/** Records launches instead of performing them (tests). */
export class InMemoryLauncher implements Launcher {
  readonly launches: { kind: 'url' | 'map'; target: string }[] = [];
  /** Set to make every launch fail with this error. */
  failWith: Error | null = null;

  async openUrl(url: string): Promise<void> {
    this.launches.push({ kind: 'url', target: url });
    if (this.failWith) throw this.failWith;
  }

  async openMapQuery(query: string): Promise<void> {
    this.launches.push({ kind: 'map', target: query });
    if (this.failWith) throw this.failWith;
  }
}

let current: Launcher | null = null;

export function getLauncher(): Launcher {
  current ??= platformLauncher();
  return current;
}

/** Swaps the launcher (tests); returns a function that restores the previous one. */
export function setLauncher(launcher: Launcher): () => void {
  const previous = current;
  current = launcher;
  return () => {
    current = previous;
  };
}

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
