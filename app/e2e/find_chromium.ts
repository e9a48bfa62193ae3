import { findChromium as lookUp, HOW_TO_GET_CHROMIUM } from '../../scripts/chromium.mjs';

/** The Chromium the browser tests and benchmarks drive, by the one rule of scripts/chromium.mjs. */
export function findChromium(): string {
  const found = lookUp();
  if (found === null) throw new Error(HOW_TO_GET_CHROMIUM);
  return found;
}
