import { Capacitor } from '@capacitor/core';

let pretended: boolean | null = null;

/**
 * Whether the app runs in a native shell (Android, iOS) rather than in a browser. The one place
 * that asks; adapters and the few pages that differ by platform all go through it.
 */
export function isNativePlatform(): boolean {
  return pretended ?? Capacitor.isNativePlatform();
}

/** Pretends one kind of platform (tests); returns a function that restores the previous answer. */
export function setNativePlatform(native: boolean): () => void {
  const previous = pretended;
  pretended = native;
  return () => {
    pretended = previous;
  };
}
