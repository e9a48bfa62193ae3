import { nativePlatform } from './native';
import { serviceSlot } from './service_slot';

/** The platform's secure key-value store, reduced to what the app reads. */
export interface SecureStorage {
  /** Whether a value is stored under `key`. */
  containsKey(key: string): Promise<boolean>;
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
}

/** A failure of the store itself (locked keychain, corrupt entry, …), as opposed to a bug. */
export class SecureStorageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageException';
  }
  override toString(): string {
    return `SecureStorageException: ${this.message}`;
  }
}

/**
 * The plugin puts "capacitor-storage_" before every key by default; the card details live under
 * their bare names ("dataVersion" …), as whatever writes them stores them, on every platform.
 */
export const secureStorageKeyPrefix = '';

type Plugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];
// Boxed, and never returned from an async function: the plugin is a proxy that answers every
// property, `then` too, so a promise resolved with it bare would wait forever on that call.
let loading: Promise<{ plugin: Plugin }> | undefined;

async function withPlugin<T>(call: (plugin: Plugin) => Promise<T>): Promise<T> {
  // Loaded on first use: nothing in a normal run reads the secure store.
  loading ??= import('@aparajita/capacitor-secure-storage')
    .then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix(secureStorageKeyPrefix);
      return { plugin: SecureStorage };
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return call((await loading).plugin);
}

// The plugin's errors carry a code and a debugging message, never the stored data.
function wrapped(operation: string, error: unknown): SecureStorageException {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unknown';
  return new SecureStorageException(
    `${operation} failed (${code}) on ${nativePlatform() ?? 'web'}`,
  );
}

export const capacitorSecureStorage: SecureStorage = {
  async containsKey(key) {
    try {
      return (await withPlugin((plugin) => plugin.getItem(key))) !== null;
    } catch (error) {
      throw wrapped('containsKey', error);
    }
  },
  async read(key) {
    try {
      return await withPlugin((plugin) => plugin.getItem(key));
    } catch (error) {
      throw wrapped('read', error);
    }
  },
};

const slot = serviceSlot<SecureStorage>(() => capacitorSecureStorage);

export const getSecureStorage = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setSecureStorage = slot.set;
