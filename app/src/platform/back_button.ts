import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system back action. The app says whether it has a page to close; a back action then
 * reaches the listener, and without a page to close the platform leaves the app.
 */
export interface BackButton {
  setCanGoBack(canGoBack: boolean): void;
  /** Registers the app's handler for back actions; returns an unsubscribe function. */
  addListener(onBack: () => void): () => void;
}

const guardMarker = 'quilvaneBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardMarker in state;
}

/**
 * Web: one extra history entry (the guard) sits on top while the app has a page to close, so
 * the browser's back lands in the app instead of leaving it. With nothing to close the guard is
 * taken away again and the next back leaves the page as usual. Keeping a single guard instead of
 * one entry per page keeps the history right whatever the tabs do (switches, returns to root).
 */
export class BrowserHistoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private canGoBack = false;
  private onGuard: boolean;
  // Set while our own history.back() travels; its popstate is not a user's back action.
  private removingGuard = false;

  constructor(private readonly win: Window = window) {
    // After a reload on the guard entry the browser puts us back on it.
    this.onGuard = isGuard(win.history.state);
    win.addEventListener('popstate', this.onPopState);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
    this.sync();
  }

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private sync(): void {
    if (this.removingGuard) return;
    if (this.canGoBack && !this.onGuard) {
      this.win.history.pushState({ [guardMarker]: true }, '');
      this.onGuard = true;
    } else if (!this.canGoBack && this.onGuard) {
      this.removingGuard = true;
      this.win.history.back();
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const wasOnGuard = this.onGuard;
    this.onGuard = isGuard(event.state);
    if (this.removingGuard) {
      this.removingGuard = false;
      this.sync();
      return;
    }
    if (wasOnGuard && !this.onGuard && this.canGoBack) {
      for (const listener of [...this.listeners]) listener();
    }
    // Re-adds the guard at once; should that close have been the last, the app's following
    // setCanGoBack(false) takes it away again.
    this.sync();
  };
}

/** The part of the app plugin that the back button needs. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** Android: the hardware back button; with nothing to close the app exits. */
export class CapacitorBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private canGoBack = false;

  constructor(plugin: BackButtonPlugin = CapacitorApp) {
    void plugin.addListener('backButton', () => {
      if (this.canGoBack) {
        for (const listener of [...this.listeners]) listener();
      } else {
        void plugin.exitApp();
      }
    });
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
}

/** Tests press back by hand; `exits` counts the back actions that left the app. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  canGoBack = false;
  exits = 0;

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  pressBack(): void {
    if (!this.canGoBack) {
      this.exits += 1;
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }
}

let current: BackButton | null = null;

export function getBackButton(): BackButton {
  current ??=
    Capacitor.getPlatform() === 'android'
      ? new CapacitorBackButton()
      : new BrowserHistoryBackButton();
  return current;
}

/** Swaps the back button (tests); returns a function that restores the previous one. */
export function setBackButton(backButton: BackButton): () => void {
  const previous = current;
  current = backButton;
  return () => {
    current = previous;
  };
}
