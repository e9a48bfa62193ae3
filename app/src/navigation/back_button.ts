import { systemBackButton } from '../platform/back_button';
import { serviceSlot } from '../platform/service_slot';
import { SystemBackNavigation, type BackButton } from './back_stack';
import { BrowserHistoryBackButton } from './browser_history_back';

export type { BackButton, BackLayer } from './back_stack';

const slot = serviceSlot<BackButton>(() => {
  // Only Android has a system back action; elsewhere the browser's history stands in for it.
  const system = systemBackButton();
  return system !== null ? new SystemBackNavigation(system) : new BrowserHistoryBackButton();
});

export const getBackButton = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setBackButton = slot.set;
