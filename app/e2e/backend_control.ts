// Stops and starts the reference backend (GraphQL and tiles) of the running stack. The backend is
// shared by every browser test: call these only from `*.exclusive.e2e.test.ts` files, which run
// one at a time after all the others.
import { inject } from 'vitest';

async function change(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(new URL(`backend/${action}`, inject('stackControlUrl')), {
    method: 'POST',
  });
  if (!response.ok) {
    throw new Error(`could not ${action} the backend: ${response.status} ${await response.text()}`);
  }
}

/** Resolves once the backend's port refuses connections. */
export const stopBackend = (): Promise<void> => change('stop');
/** Resolves once the backend answers again (a no-op while it runs). */
export const startBackend = (): Promise<void> => change('start');
