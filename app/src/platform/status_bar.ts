import { StatusBar, Style } from '@capacitor/status-bar';
import { nativePlatform } from './native';
import { serviceSlot } from './service_slot';

/** Colour of the status bar's icons and text. */
export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarAdapter {
  /**
   * Sets the icons for the page on screen. `background` is the page's colour at the top (a CSS
   * colour); where the platform paints the bar itself it takes that colour, so the icons always
   * stand on what they were chosen for. Without one, a colour that suits the icons.
   */
  setIcons(icons: StatusBarIcons, background?: string): Promise<void>;
}

/** The part of the plugin that the adapter needs. */
export type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;

// Light icons go on the violet of the app bars, dark ones on a light page such as the map.
const defaultBackground: Record<StatusBarIcons, string> = { light: '#5F5384', dark: '#FFFFFF' };

export function createCapacitorStatusBar(
  platform: 'android' | 'ios',
  plugin: StatusBarPlugin = StatusBar,
): StatusBarAdapter {
  return {
    async setIcons(icons, background) {
      // The plugin names the style after the background it suits: Style.Dark gives light icons.
      await plugin.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
      // Android paints the bar above the web view in a colour of its own; iOS has no such colour.
      if (platform === 'android') {
        await plugin.setBackgroundColor({ color: background ?? defaultBackground[icons] });
      }
    },
  };
}

/** Browsers have no status bar of the page's own. */
export const webStatusBar: StatusBarAdapter = {
  async setIcons() {},
};

const slot = serviceSlot<StatusBarAdapter>(() => {
  const platform = nativePlatform();
  return platform === null ? webStatusBar : createCapacitorStatusBar(platform);
});

export const getStatusBar = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setStatusBar = slot.set;
