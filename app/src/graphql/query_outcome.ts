import type { UseQueryResult } from '@tanstack/react-query';
import type { Answer } from './device_cache';

/** What a page shows for one query: progress, the value, or the failure with a way to retry. */
export type QueryOutcome<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: Error; readonly retry: () => void }
  | {
      readonly status: 'loaded';
      readonly value: T;
      /** When a saved answer shown offline was fetched; null for a live one. */
      readonly savedAt: number | null;
    };

/** A retry after a failure shows progress again until its outcome is there. */
export function outcomeOf<T>(query: UseQueryResult<Answer<T>, Error>): QueryOutcome<T> {
  if (query.isSuccess) {
    return { status: 'loaded', value: query.data.value, savedAt: query.data.savedAt };
  }
  if (query.isError && !query.isFetching) {
    return { status: 'failed', error: query.error, retry: () => void query.refetch() };
  }
  return { status: 'loading' };
}
