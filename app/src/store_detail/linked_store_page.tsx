import { useEffect, useRef } from 'react';
import { useStoreDetail } from '../graphql/store_detail';
import { useHomePage } from '../navigation/home_page_data';
import { physicalStoreFeatureDataOf } from '../store_domain/physical_store_feature_data';
import { DetailView, NotFoundDetailView } from './detail_view';

export interface LinkedStorePageProps {
  /** The store the link names; null when it names none. */
  acceptingStoreId: number | null;
  /** True on the map tab: the store is marked on the map beneath, as "Auf Karte zeigen" does. */
  onMap: boolean;
}

/** Marks the loaded store on the map once; shares the detail page's request. */
function MarkOnMap({ acceptingStoreId }: { acceptingStoreId: number }) {
  const homePage = useHomePage();
  const outcome = useStoreDetail(acceptingStoreId);
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current || outcome.status !== 'loaded' || outcome.value === null) return;
    marked.current = true;
    homePage.markOnMap(physicalStoreFeatureDataOf(outcome.value));
  }, [outcome, homePage]);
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
