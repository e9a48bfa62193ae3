import { Capacitor } from '@capacitor/core';

export type NativePlatform = 'android' | 'ios';

let pretended: NativePlatform | 'web' | null = null;

/**
 * The native shell the app runs in, or null in a browser. The one place that asks; adapters and
 * the few pages that differ by platform all go through it.
 */
export function nativePlatform(): NativePlatform | null {
  const platform = pretended ?? Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : null;
}

/** Whether the app runs in a native shell (Android, iOS) rather than in a browser. */
export function isNativePlatform(): boolean {
  return nativePlatform() !== null;
}

/**
 * Pretends one kind of platform (tests): `true` for Android, `false` for a browser. Returns a
 * function that restores the previous answer.
 */
export function setNativePlatform(native: boolean | NativePlatform): () => void {
  const previous = pretended;
  pretended = native === true ? 'android' : native === false ? 'web' : native;
  return () => {
    pretended = previous;
  };
}
