import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Button from '@mui/material/Button';
import { RememberToggle } from '../../remembered/remember_toggle';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactElement } from 'react';
import type { QueryOutcome } from '../../graphql/query_outcome';
import {
  useStoreSummary,
  type AcceptingStoreSummary as Summary,
} from '../../graphql/store_summary';
import { useNavigator, type PageNavigator } from '../../navigation/navigator';
import { putBetween } from '../../util/put_between';
import { ErrorMessage } from '../../ui/error_message';
import { OfflineNote } from '../../ui/offline_note';
import { DetailView } from '../../store_detail/detail_view';
import { ArrowForwardIosIcon } from '../../ui/icons/arrow_forward_ios';

const ERROR_TEXT = 'Fehler beim Laden der Infos.';

/** Opens the store's detail page in the calling page's stack (the map tab's). */
export function openDetailView(
  navigator: PageNavigator,
  acceptingStoreId: number,
  hideShowOnMapButton = true,
): void {
  // The navigator receives a finished element, so everything the page needs has to be in its props
  // at this point.
  navigator.push(
    <DetailView acceptingStoreId={acceptingStoreId} hideShowOnMapButton={hideShowOnMapButton} />,
  );
}

/**
 * Hides text from view while keeping it in the accessibility tree; `display: 'none'` would also
 * remove it from the button's accessible name.
 */
const visuallyHidden = {
  // Plain numbers up to 1 would be read as fractions of the parent (100 %).
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Lays out one or two lines of text. Both are clamped, the name to two rows and the description to
 * four, so a long text cannot make the card grow without limit.
 */
export function AcceptingStoreSummaryContent(props: { acceptingStore: Summary }) {
  const { name, description } = props.acceptingStore;
  // The keys are needed because the lines are rendered from an array, and the gaps derive their
  // own keys from them.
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
  // Leaving the line out, rather than rendering it empty, also avoids a gap below the name.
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
  // With name and description, `putBetween` yields name, an 8 pixel gap, description; with the
  // name alone it yields just that, with no gap at either end.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {[...putBetween(lines, (line) => <Box key={`gap-${line.key}`} sx={{ height: 8 }} />)]}
    </Box>
  );
}

/** The card's content: the store's name and description, progress, or the error row. */
export function LoadingAcceptingStorySummary(props: { outcome: QueryOutcome<Summary> }) {
  const { outcome } = props;
  if (outcome.status === 'loaded') {
    // Null `savedAt` means there is no saved time to report, so the text stands alone; otherwise
    // the note with that time goes below it.
    if (outcome.savedAt === null) {
      return <AcceptingStoreSummaryContent acceptingStore={outcome.value} />;
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <AcceptingStoreSummaryContent acceptingStore={outcome.value} />
        <OfflineNote savedAt={outcome.savedAt} />
      </Box>
    );
  }
  if (outcome.status === 'failed') return <ErrorMessage message={ERROR_TEXT} />;
  // Reached by whatever is neither loaded nor failed, so the bar also returns while a retry is
  // running.
  return (
    <Box sx={{ px: '30px' }}>
      <LinearProgress aria-label="Infos werden geladen" />
    </Box>
  );
}

/**
 * The card of the selected store; tapping it anywhere opens the detail page. After a failure a
 * retry stands beside it, a button of its own rather than one nested in the card's; a new tap on
 * the store loads again as well.
 */
export function AcceptingStoreSummary(props: {
  acceptingStoreId: number;
  hideShowOnMapButton: boolean;
}) {
  const navigator = useNavigator();
  const outcome = useStoreSummary(props.acceptingStoreId);
  return (
    <Card sx={{ m: '10px', display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={() => openDetailView(navigator, props.acceptingStoreId, props.hideShowOnMapButton)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', p: '10px', gap: '10px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LoadingAcceptingStorySummary outcome={outcome} />
        </Box>
        <ArrowForwardIosIcon aria-hidden fontSize="small" />
        <Box component="span" sx={visuallyHidden}>
          Details öffnen
        </Box>
      </CardActionArea>
      {/* Beside the card's action, not inside it: two controls, each with its own name. */}
      <Box sx={{ mr: '4px', flexShrink: 0 }}>
        <RememberToggle id={props.acceptingStoreId} store={null} color="primary" />
      </Box>
      {outcome.status === 'failed' && (
        <Button variant="outlined" onClick={outcome.retry} sx={{ mr: '10px', flexShrink: 0 }}>
          Erneut versuchen
        </Button>
      )}
    </Card>
  );
}
