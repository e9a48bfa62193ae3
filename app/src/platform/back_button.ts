import { App as CapacitorApp } from '@capacitor/app';
import { nativePlatform } from './native';

/** The part of the app plugin that the back button needs. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** A system back button (Android's): reports each press and leaves the app when asked. */
export interface SystemBackButton {
  onPress(listener: () => void): void;
  exitApp(): void;
}

export function capacitorBackButton(plugin: BackButtonPlugin = CapacitorApp): SystemBackButton {
  return {
    onPress: (listener) => void plugin.addListener('backButton', listener),
    exitApp: () => void plugin.exitApp(),
  };
}

/** The system's back button, or null where there is none (the browser's history stands in). */
export function systemBackButton(): SystemBackButton | null {
  return nativePlatform() === 'android' ? capacitorBackButton() : null;
}
