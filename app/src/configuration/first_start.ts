import { getPreferences } from '../platform/preferences';

const firstStartKey = 'firstStart';

/** A stored "firstStart" that is neither "true" nor "false": the data is broken, not the store. */
export class FirstStartValueError extends Error {
  constructor(stored: string) {
    super(`Stored firstStart is not a boolean: ${JSON.stringify(stored.slice(0, 40))}`);
    this.name = 'FirstStartValueError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * True when the introduction is to be shown: the key is missing or holds true.
 * A failing store is logged and counts as a later start; a stored value that is not a
 * boolean rejects with `FirstStartValueError`, which the caller also treats as a later start.
 */
export async function isFirstStart(): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await getPreferences().get(firstStartKey);
  } catch (error) {
    console.debug(`Failed to check if isFirstStart(), error message: ${errorText(error)}`);
    return false;
  }
  if (stored === null) return true;
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  throw new FirstStartValueError(stored);
}

/** Starts storing the flag (false by default) and returns without waiting for the write. */
export async function setFirstStart(options: { isFirstStart?: boolean } = {}): Promise<void> {
  const value = options.isFirstStart ?? false;
  try {
    const preferences = getPreferences();
    preferences.set(firstStartKey, String(value)).catch((error: unknown) => {
      console.debug(`Failed to save firstStart, error message: ${errorText(error)}`);
    });
  } catch (error) {
    console.debug(`Failed to save firstStart, error message: ${errorText(error)}`);
  }
}
