import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Colour of the status bar's icons and text. */
export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarAdapter {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

// The plugin names the style after the background it suits: Style.Dark gives light icons.
export const capacitorStatusBar: StatusBarAdapter = {
  async setIcons(icons) {
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  },
};

/** Browsers have no status bar of the page's own. */
export const webStatusBar: StatusBarAdapter = {
  async setIcons() {},
};

/** Records the requested styles (tests). */
export class FakeStatusBar implements StatusBarAdapter {
  readonly requested: StatusBarIcons[] = [];

  async setIcons(icons: StatusBarIcons): Promise<void> {
    this.requested.push(icons);
  }
}

let current: StatusBarAdapter | null = null;

export function getStatusBar(): StatusBarAdapter {
  current ??= Capacitor.isNativePlatform() ? capacitorStatusBar : webStatusBar;
  return current;
}

/** Swaps the status bar (tests); returns a function that restores the previous one. */
export function setStatusBar(statusBar: StatusBarAdapter): () => void {
  const previous = current;
  current = statusBar;
  return () => {
    current = previous;
  };
}
