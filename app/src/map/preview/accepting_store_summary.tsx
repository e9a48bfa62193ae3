import { useQuery } from '@apollo/client/react';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useMemo, type ReactElement } from 'react';
import {
  AcceptingStoreSummaryByIdArguments,
  AcceptingStoreSummaryByIdQuery,
  IdsParamsInput,
} from '../../graphql/graphql_api';
import { useNavigator, type PageNavigator } from '../../navigation/navigator';
import { putBetween } from '../../util/put_between';
import { ErrorMessage } from '../../widgets/error_message';
import { DetailView } from '../../store_detail/detail_view';
import { convertToAcceptingStoreSummary, type AcceptingStoreSummary as Summary } from './models';

const ERROR_TEXT = 'Fehler beim Laden der Infos.';

/** Opens the store's detail page in the calling page's stack (the map tab's). */
export function openDetailView(
  navigator: PageNavigator,
  acceptingStoreId: number,
  hideShowOnMapButton = true,
): void {
  navigator.push(
    <DetailView acceptingStoreId={acceptingStoreId} hideShowOnMapButton={hideShowOnMapButton} />,
  );
}

const visuallyHidden = {
  // Plain numbers up to 1 would be read as fractions of the parent (100 %).
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

type Outcome = { kind: 'summary'; summary: Summary } | { kind: 'failure'; error: unknown };

function readSummary(operation: AcceptingStoreSummaryByIdQuery, data: unknown): Outcome {
  try {
    const stores = operation.parse(data ?? {}).physicalStoresById;
    if (stores === null) throw new Error('The result holds no list of physical stores');
    if (stores.length === 0) throw new Error('ID not found');
    const first = stores[0] ?? null;
    if (first === null) throw new Error('The first physical store of the result is null');
    return { kind: 'summary', summary: convertToAcceptingStoreSummary(first) };
  } catch (error) {
    return { kind: 'failure', error };
  }
}

export function AcceptingStoreSummaryContent(props: { acceptingStore: Summary }) {
  const { name, description } = props.acceptingStore;
  const lines: ReactElement[] = [
    <Box
      key="name"
      component="span"
      sx={{
        fontSize: 16,
        fontWeight: 500,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {name ?? 'Akzeptanzstelle'}
    </Box>,
  ];
  if (description !== null) {
    lines.push(
      <Box
        key="description"
        component="span"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {description}
      </Box>,
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {[...putBetween(lines, (line) => <Box key={`gap-${line.key}`} sx={{ height: 8 }} />)]}
    </Box>
  );
}

/** Loads the store's name and description and shows them, a progress bar, or the error row. */
export function LoadingAcceptingStorySummary(props: { acceptingStoreId: number }) {
  const operation = useMemo(
    () =>
      new AcceptingStoreSummaryByIdQuery({
        variables: new AcceptingStoreSummaryByIdArguments({
          ids: new IdsParamsInput({ ids: [props.acceptingStoreId] }),
        }),
      }),
    [props.acceptingStoreId],
  );
  const variables = useMemo(() => operation.getVariablesMap(), [operation]);
  const { data, loading, error } = useQuery(operation.document, { variables });
  const outcome = useMemo<Outcome | null>(() => {
    if (error) return { kind: 'failure', error };
    if (loading) return null;
    return readSummary(operation, data);
  }, [operation, data, loading, error]);

  const failure = outcome?.kind === 'failure' ? outcome.error : null;
  // Logged once per outcome, not on every render.
  useEffect(() => {
    if (failure !== null) console.debug(String(failure));
  }, [failure]);

  if (outcome === null) {
    return (
      <Box sx={{ px: '30px' }}>
        <LinearProgress aria-label="Infos werden geladen" />
      </Box>
    );
  }
  if (outcome.kind === 'failure') return <ErrorMessage message={ERROR_TEXT} />;
  return <AcceptingStoreSummaryContent acceptingStore={outcome.summary} />;
}

/** The card of the selected store; tapping it anywhere opens the detail page. */
export function AcceptingStoreSummary(props: {
  acceptingStoreId: number;
  hideShowOnMapButton: boolean;
}) {
  const navigator = useNavigator();
  return (
    <Card sx={{ m: '10px' }}>
      <CardActionArea
        onClick={() => openDetailView(navigator, props.acceptingStoreId, props.hideShowOnMapButton)}
        sx={{ display: 'flex', alignItems: 'center', p: '10px', gap: '10px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LoadingAcceptingStorySummary acceptingStoreId={props.acceptingStoreId} />
        </Box>
        <ArrowForwardIosIcon aria-hidden fontSize="small" />
        <Box component="span" sx={visuallyHidden}>
          Details öffnen
        </Box>
      </CardActionArea>
    </Card>
  );
}
