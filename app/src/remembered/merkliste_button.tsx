/*
 * Renders an icon button that pushes the list of remembered stores onto the navigator, passing on
 * the caller's distance function. The page's module is imported lazily.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useNavigator } from '../navigation/navigator';
import { lazyPage } from '../ui/lazy_page';
import { BookmarkBorderIcon } from '../ui/icons/bookmark_border';
import type { DistanceTextOf } from './remembered_page';

/**
 * The static import from this module is type-only, so it does not pull the page in with the
 * button.
 */
const RememberedPage = lazyPage(() => import('./remembered_page').then((m) => m.RememberedPage));

/** Opens the Merkliste above the current page. */
export function MerklisteButton(props: { distanceTextOf: DistanceTextOf }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Merkliste">
      <IconButton
        color="inherit"
        aria-label="Merkliste"
        onClick={() => navigator.push(<RememberedPage distanceTextOf={props.distanceTextOf} />)}
        sx={{ p: '12px' }}
      >
        <BookmarkBorderIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Tooltip>
  );
}
