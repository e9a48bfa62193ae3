import { App as CapacitorApp } from '@capacitor/app';
import { isNativePlatform } from './native';

/** Links the system hands to the app: the one it was started with, and those opened later. */
export interface AppLinks {
  /** Calls `onOpen` with every link opened in the app; returns an unsubscribe function. */
  addListener(onOpen: (url: string) => void): () => void;
}

/** The part of the app plugin that links need. */
export interface AppLinksPlugin {
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** The shells: links of the app's public host open the app instead of the browser. */
export function createNativeAppLinks(plugin: AppLinksPlugin = CapacitorApp): AppLinks {
  return {
    addListener(onOpen) {
      let active = true;
      const handle = plugin.addListener('appUrlOpen', ({ url }) => {
        if (active) onOpen(url);
      });
      plugin.getLaunchUrl().then(
        (launch) => {
          if (active && launch?.url) onOpen(launch.url);
        },
        (error: unknown) =>
          console.info(`Failed to read the launch link, error message: ${String(error)}`),
      );
      return () => {
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

/** The web: the address itself is the link, read at start. */
export const noAppLinks: AppLinks = { addListener: () => () => {} };

let current: AppLinks | null = null;

export function getAppLinks(): AppLinks {
  current ??= isNativePlatform() ? createNativeAppLinks() : noAppLinks;
  return current;
}

/** Swaps the link source (tests); returns a function that restores the previous one. */
export function setAppLinks(appLinks: AppLinks): () => void {
  const previous = current;
  current = appLinks;
  return () => {
    current = previous;
  };
}
