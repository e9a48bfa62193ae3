import { useQuery } from '@apollo/client/react';
import { useEffect, useMemo, useRef } from 'react';
import {
  AcceptingStoreByIdArguments,
  AcceptingStoreByIdQuery,
  IdsParamsInput,
} from '../graphql/graphql_api';
import { useHomePage } from '../navigation/home_page_data';
import { physicalStoreFeatureDataOf } from './detail_content';
import { DetailView, NotFoundDetailView, readPhysicalStore } from './detail_view';

export interface LinkedStorePageProps {
  /** The store the link names; null when it names none. */
  acceptingStoreId: number | null;
  /** True on the map tab: the store is marked on the map beneath, as "Auf Karte zeigen" does. */
  onMap: boolean;
}

/** Marks the loaded store on the map once; shares the detail page's request. */
function MarkOnMap({ acceptingStoreId }: { acceptingStoreId: number }) {
  const homePage = useHomePage();
  const operation = useMemo(
    () =>
      new AcceptingStoreByIdQuery({
        variables: new AcceptingStoreByIdArguments({
          ids: new IdsParamsInput({ ids: [acceptingStoreId] }),
        }),
      }),
    [acceptingStoreId],
  );
  const variables = useMemo(() => operation.getVariablesMap(), [operation]);
  const { data, loading, error } = useQuery(operation.document, { variables });
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current || loading || error || data === undefined) return;
    const outcome = readPhysicalStore(operation, data);
    if (outcome.kind !== 'store') return;
    marked.current = true;
    homePage.markOnMap(physicalStoreFeatureDataOf(outcome.physicalStore));
  }, [operation, data, loading, error, homePage]);
  return null;
}

/** The detail page a link opens: the store's page, or the not-found state for a bad link. */
export function LinkedStorePage({ acceptingStoreId, onMap }: LinkedStorePageProps) {
  if (acceptingStoreId === null) return <NotFoundDetailView />;
  return (
    <>
      <DetailView acceptingStoreId={acceptingStoreId} hideShowOnMapButton={onMap} />
      {onMap && <MarkOnMap acceptingStoreId={acceptingStoreId} />}
    </>
  );
}
