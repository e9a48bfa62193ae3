import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';
import { serviceSlot } from './service_slot';

export interface ShareContent {
  readonly title: string;
  readonly url: string;
}

/** How a share ended: the system sheet took it, the link was copied instead, or the user left. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Sends a link to other apps: the system's share sheet, else the clipboard. */
export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`Neither sharing nor the clipboard is available: ${String(cause)}`);
    this.name = 'ShareUnavailableError';
  }
}

const isAbort = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/** The browser's share sheet where it has one; the clipboard where not. */
export function createWebSharer(nav: ShareNavigator = navigator): Sharer {
  async function copy(url: string): Promise<ShareOutcome> {
    if (nav.clipboard === undefined) throw new ShareUnavailableError('no clipboard');
    try {
      await nav.clipboard.writeText(url);
    } catch (error) {
      throw new ShareUnavailableError(error);
    }
    return 'copied';
  }
  return {
    async share({ title, url }) {
      const data = { title, text: title, url };
      if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(data))) {
        return copy(url);
      }
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture left, a policy): the link still reaches the user.
        console.info(`Failed to share, error message: ${String(error)}`);
        return copy(url);
      }
    },
  };
}

/** The shells: the platform's share sheet. */
export function createNativeSharer(plugin: Pick<typeof Share, 'share'> = Share): Sharer {
  return {
    async share({ title, url }) {
      try {
        await plugin.share({ title, text: title, url, dialogTitle: 'Akzeptanzstelle teilen' });
        return 'shared';
      } catch (error) {
        // The plugin rejects when the user closes the sheet without choosing an app.
        if (/cancel/i.test(String(error))) return 'dismissed';
        throw error;
      }
    },
  };
}

const slot = serviceSlot<Sharer>(() =>
  isNativePlatform() ? createNativeSharer() : createWebSharer(),
);

export const getSharer = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setSharer = slot.set;
