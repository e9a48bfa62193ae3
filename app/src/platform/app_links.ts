import { App as CapacitorApp } from '@capacitor/app';
import { isNativePlatform } from './native';
import { serviceSlot } from './service_slot';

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
      const listening = plugin.addListener('appUrlOpen', ({ url }) => {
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
        void listening.then((listener) => listener.remove()).catch(() => undefined);
      };
    },
  };
}

/** The web: the address itself is the link, read at start. */
export const noAppLinks: AppLinks = { addListener: () => () => {} };

const slot = serviceSlot<AppLinks>(() =>
  isNativePlatform() ? createNativeAppLinks() : noAppLinks,
);

export const getAppLinks = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setAppLinks = slot.set;
