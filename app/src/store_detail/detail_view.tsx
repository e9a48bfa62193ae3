import { useQuery } from '@apollo/client/react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useMemo } from 'react';
import {
  AcceptingStoreByIdArguments,
  AcceptingStoreByIdQuery,
  IdsParamsInput,
  type AcceptingStoreById$Query$PhysicalStore,
} from '../graphql/graphql_api';
import { usePagePath } from '../navigation/back_layers';
import { storePath } from '../navigation/store_link';
import { getDarkenedColorForCategory } from '../util/color_utils';
import { ErrorMessage } from '../widgets/error_message';
import { DetailActions } from './detail_actions';
import { DetailContent } from './detail_content';
import { DetailLayout } from './detail_layout';

export interface DetailViewProps {
  /** The physical store id. */
  acceptingStoreId: number;
  /** True when opened from the map, where "Auf Karte zeigen" would lead nowhere new. */
  hideShowOnMapButton?: boolean;
}

export const notFoundMessage = 'Akzeptanzstelle nicht gefunden';
export const unreadableMessage = 'Die Daten der Akzeptanzstelle konnten nicht gelesen werden.';
export const loadFailedMessage = 'Die Akzeptanzstelle konnte nicht geladen werden.';

/**
 * A failed request in German first; the client's own text (often English, such as "Failed to
 * fetch") follows as the detail that tells transport failures and server errors apart.
 */
export function loadFailedText(clientText: string): string {
  const detail = clientText.trim();
  return detail === '' ? loadFailedMessage : `${loadFailedMessage} Fehlermeldung: ${detail}`;
}

type ReadOutcome =
  | { kind: 'store'; physicalStore: AcceptingStoreById$Query$PhysicalStore }
  | { kind: 'error'; message: string };

/** Takes the one store out of the response, or says why there is none. */
export function readPhysicalStore(operation: AcceptingStoreByIdQuery, data: unknown): ReadOutcome {
  let stores: ReturnType<AcceptingStoreByIdQuery['parse']>['physicalStoresById'];
  try {
    stores = operation.parse(data ?? {}).physicalStoresById;
  } catch (error) {
    console.info(`Failed to read the accepting store, error message: ${String(error)}`);
    return { kind: 'error', message: unreadableMessage };
  }
  if (stores === null) {
    console.info('Failed to read the accepting store, error message: the result holds no list');
    return { kind: 'error', message: unreadableMessage };
  }
  if (stores.length === 0) return { kind: 'error', message: notFoundMessage };
  const first = stores[0] ?? null;
  if (first === null) {
    console.info('Failed to read the accepting store, error message: the first entry is null');
    return { kind: 'error', message: unreadableMessage };
  }
  return { kind: 'store', physicalStore: first };
}

function ErrorLayout({ message }: { message: string }) {
  return (
    <DetailLayout
      title=""
      body={
        <Box sx={{ p: 2 }}>
          <ErrorMessage message={message} />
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
  // Read once per response, so a bad one is logged once and not on every render.
  const outcome = useMemo(
    () => (error || loading ? null : readPhysicalStore(operation, data)),
    [operation, data, loading, error],
  );

  if (error) return <ErrorLayout message={loadFailedText(error.message)} />;
  if (loading || outcome === null) {
    return <DetailLayout body={<LinearProgress aria-label="Wird geladen" />} />;
  }
  if (outcome.kind === 'error') return <ErrorLayout message={outcome.message} />;

  const { physicalStore } = outcome;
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
        <DetailContent
          physicalStore={physicalStore}
          hideShowOnMapButton={hideShowOnMapButton}
          accentColor={accent}
        />
      }
    />
  );
}
