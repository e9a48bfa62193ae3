/*
 * Flattens one physical store from the GraphQL query into the shape of the summary card; when
 * `store` is missing, name and description become null and the id is kept.
 */
import type { AcceptingStoreSummaryById$Query$PhysicalStore } from '../../graphql/graphql_api';

/** What the summary card shows of one store. */
export interface AcceptingStoreSummary {
  readonly id: number | null;
  readonly name: string | null;
  readonly description: string | null;
}

export function convertToAcceptingStoreSummary(
  physicalStore: AcceptingStoreSummaryById$Query$PhysicalStore,
): AcceptingStoreSummary {
  return {
    id: physicalStore.id,
    name: physicalStore.store?.name ?? null,
    description: physicalStore.store?.description ?? null,
  };
}
