import type { UseQueryResult } from '@tanstack/react-query';

/** What a page shows for one query: progress, the value, or the failure with a way to retry. */
export type QueryOutcome<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: Error; readonly retry: () => void }
  | { readonly status: 'loaded'; readonly value: T };

/** A retry after a failure shows progress again until its outcome is there. */
export function outcomeOf<T>(query: UseQueryResult<T, Error>): QueryOutcome<T> {
  if (query.isSuccess) return { status: 'loaded', value: query.data };
  if (query.isError && !query.isFetching) {
    return { status: 'failed', error: query.error, retry: () => void query.refetch() };
  }
  return { status: 'loading' };
}
