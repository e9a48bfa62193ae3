import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { failureDescription, GraphQlRequestError } from '../graphql/graphql_request';
import { GraphQlReadError } from '../graphql/read_result';
import { useStoreDetail } from '../graphql/store_detail';
import { usePagePath } from '../navigation/back_layers';
import { storePath } from '../navigation/store_link';
import { getDarkenedColorForCategory } from '../util/color_utils';
import { ErrorMessage } from '../ui/error_message';
import { OfflineNote } from '../ui/offline_note';
import { DetailActions } from './detail_actions';
import { DetailContent } from './detail_content';
import { DetailLayout } from './detail_layout';
import { ReportSection } from './report_section';
import { updateRememberedStore, useRememberedStore } from '../remembered/remembered_stores';

export interface DetailViewProps {
  /** The store's id: an accepting store and its physical store share it. */
  acceptingStoreId: number;
  /** True when opened from the map, where "Auf Karte zeigen" would lead nowhere new. */
  hideShowOnMapButton?: boolean;
}

export const notFoundMessage = 'Akzeptanzstelle nicht gefunden';
export const unreadableMessage = 'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.';
export const loadFailedMessage = 'Die Akzeptanzstelle konnte nicht geladen werden.';

/** The German sentence first; below it, smaller, what kind of failure it was. */
function ErrorLayout(props: { message: string; detail?: string; onRetry?: () => void }) {
  const detail = props.detail?.trim() ?? '';
  return (
    <DetailLayout
      title=""
      body={
        <Box
          sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}
        >
          <ErrorMessage message={props.message} />
          {detail !== '' && (
            // Tells transport failures and server errors apart, for whoever reports the problem.
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ fontSize: '0.8125rem', overflowWrap: 'anywhere' }}
            >
              Fehlermeldung: {detail}
            </Typography>
          )}
          {props.onRetry && (
            <Button variant="outlined" onClick={props.onRetry} sx={{ mt: 1 }}>
              Erneut versuchen
            </Button>
          )}
        </Box>
      }
    />
  );
}

/** The detail page of a link that names no store. */
export function NotFoundDetailView() {
  return <ErrorLayout message={notFoundMessage} />;
}

/** The detail page of one store, loaded by its id. */
export function DetailView({ acceptingStoreId, hideShowOnMapButton = false }: DetailViewProps) {
  // The store's own address: the browser shows it, a reload comes back to it.
  usePagePath(storePath(acceptingStoreId));
  const loaded = useStoreDetail(acceptingStoreId);
  const remembered = useRememberedStore(acceptingStoreId);
  const isRemembered = remembered !== null;
  const liveStore = loaded.status === 'loaded' && loaded.savedAt === null ? loaded.value : null;
  useEffect(() => {
    // A remembered store keeps the newest answer seen for it.
    if (isRemembered && liveStore !== null) updateRememberedStore(acceptingStoreId, liveStore);
  }, [isRemembered, liveStore, acceptingStoreId]);
  // Offline, a remembered store shows its kept answer, marked as not live.
  const outcome =
    loaded.status === 'failed' &&
    loaded.error instanceof GraphQlRequestError &&
    remembered?.store != null
      ? ({ status: 'loaded', value: remembered.store, savedAt: remembered.savedAt } as const)
      : loaded;
  if (outcome.status === 'loading') {
    return <DetailLayout body={<LinearProgress aria-label="Wird geladen" />} />;
  }
  if (outcome.status === 'failed') {
    return (
      <ErrorLayout
        message={outcome.error instanceof GraphQlReadError ? unreadableMessage : loadFailedMessage}
        detail={failureDescription(outcome.error)}
        onRetry={outcome.retry}
      />
    );
  }
  const physicalStore = outcome.value;
  if (physicalStore === null) return <ErrorLayout message={notFoundMessage} />;

  const category = physicalStore.store?.category ?? null;
  const accent = getDarkenedColorForCategory(category?.id ?? null);
  return (
    <DetailLayout
      title={physicalStore.store?.name ?? 'Akzeptanzstelle'}
      categoryId={category?.id ?? null}
      categoryName={category?.name ?? null}
      color={accent}
      actions={<DetailActions storeId={acceptingStoreId} physicalStore={physicalStore} />}
      body={
        <>
          {outcome.savedAt !== null && (
            <Box sx={{ px: '18px', pt: 2, mb: -1 }}>
              <OfflineNote savedAt={outcome.savedAt} />
            </Box>
          )}
          <DetailContent
            physicalStore={physicalStore}
            hideShowOnMapButton={hideShowOnMapButton}
            accentColor={accent}
          />
          <ReportSection
            storeId={acceptingStoreId}
            storeName={physicalStore.store?.name ?? 'Akzeptanzstelle'}
          />
        </>
      }
    />
  );
}
