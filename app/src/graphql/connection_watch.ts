// Whether the endpoint is in reach, as far as the app can tell: the browser's own word, and what
// the last request that ended found. Pages use it to say when what they show is not live, and it
// asks again for what failed on screen once the connection is back.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore } from 'react';

export class ConnectionWatch {
  private unanswered = false;
  private browserOnline = onlineManager.isOnline();
  private readonly listeners = new Set<() => void>();
  private readonly clients = new Set<QueryClient>();

  /** True while the browser says offline, or the last request that ended brought no answer. */
  readonly offline = (): boolean => this.unanswered || !this.browserOnline;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told by every request that ends: whether any answer came (an error answer counts). */
  readonly report = (answered: boolean): void => {
    if (this.unanswered === !answered) return;
    const wasOffline = this.offline();
    this.unanswered = !answered;
    this.changed(wasOffline);
  };

  /**
   * Follows the browser's connection and retries, on `queryClient`, the failed queries on
   * screen when the connection returns. Returns the function that stops it.
   */
  attach(queryClient: QueryClient): () => void {
    this.clients.add(queryClient);
    const stop = onlineManager.subscribe((online) => this.browserSays(online));
    // A page loaded offline starts with the query library taking the browser as online, so the
    // browser's "online" on the return is no change there and never reaches the subscription.
    const onOnline = () => this.browserSays(true);
    window.addEventListener('online', onOnline);
    return () => {
      stop();
      window.removeEventListener('online', onOnline);
      this.clients.delete(queryClient);
    };
  }

  private browserSays(online: boolean): void {
    const wasOffline = this.offline();
    if (online === this.browserOnline && !(online && this.unanswered)) return;
    this.browserOnline = online;
    // The browser's word that the connection is back also clears what the last request found:
    // the retries below find out anew.
    if (online) this.unanswered = false;
    this.changed(wasOffline);
  }

  private changed(wasOffline: boolean): void {
    const offline = this.offline();
    if (offline === wasOffline) return;
    for (const listener of [...this.listeners]) listener();
    if (!offline) this.retryFailed();
  }

  /** Once per return of the connection: a retry that fails again waits for the next return. */
  private retryFailed(): void {
    for (const client of this.clients) {
      void client.refetchQueries(
        { type: 'active', predicate: (query) => query.state.status === 'error' },
        { cancelRefetch: false },
      );
    }
  }
}

export const ConnectionWatchContext = createContext<ConnectionWatch | null>(null);

/** Whether the endpoint is out of reach now; re-renders when that changes. */
export function useEndpointOffline(): boolean {
  const watch = useContext(ConnectionWatchContext);
  return useSyncExternalStore(
    watch?.subscribe ?? noSubscription,
    watch?.offline ?? alwaysOnline,
    watch?.offline ?? alwaysOnline,
  );
}

const noSubscription = () => () => {};
const alwaysOnline = () => false;
