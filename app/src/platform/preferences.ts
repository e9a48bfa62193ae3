import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { serviceSlot } from './service_slot';

/** The platform's key-value preferences store; values are texts. */
export interface Preferences {
  /** The text stored under `key`, or null when the key is missing. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`. */
  set(key: string, value: string): Promise<void>;
}

// On the web the plugin keeps each key in localStorage as "CapacitorStorage.<key>".
export const capacitorPreferences: Preferences = {
  async get(key) {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
};

const slot = serviceSlot<Preferences>(() => capacitorPreferences);

export const getPreferences = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setPreferences = slot.set;
