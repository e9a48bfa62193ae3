import type { UseQueryResult } from '@tanstack/react-query';
import type { Answer } from './device_cache';

/** What a page shows for one query: progress, the value, or the failure with a way to retry. */
export type QueryOutcome<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: Error; readonly retry: () => void }
  | {
      readonly status: 'loaded';
      readonly value: T;
      /**
       * When the answer was fetched, while it is not live: saved on the device, or kept from
       * earlier in the run while the endpoint is out of reach. Null for a live one.
       */
      readonly savedAt: number | null;
    };

/**
 * A retry after a failure shows progress again until its outcome is there. `offline`: the
 * endpoint is out of reach, so even an answer fetched live earlier is no longer live.
 */
export function outcomeOf<T>(
  query: UseQueryResult<Answer<T>, Error>,
  offline: boolean,
): QueryOutcome<T> {
  if (query.isSuccess) {
    const savedAt = query.data.savedAt ?? (offline ? query.dataUpdatedAt : null);
    return { status: 'loaded', value: query.data.value, savedAt };
  }
  if (query.isError && !query.isFetching) {
    return { status: 'failed', error: query.error, retry: () => void query.refetch() };
  }
  return { status: 'loading' };
}
