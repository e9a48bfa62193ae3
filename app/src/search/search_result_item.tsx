/*
 * Draws one row of the search results: a category mark on the left, the texts in the middle, and
 * the distance with an arrow on the right. `SearchResultItem` derives two decisions and hands them
 * down: the window width selects icon or colour bar, and the result of `storeDistance` selects
 * distance or town. The smaller components hold no state and render what they are given. A tap
 * pushes the detail page for the store's id onto the navigator.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import { getCategoryAsset } from '../category_assets';
import type { SearchResultStore } from '../graphql/store_search';
import { useNavigator } from '../navigation/navigator';
import { DetailView } from '../store_detail/detail_view';
import { argbToCss } from '../util/argb';
import type { LatLng } from '../util/lat_lng';
import { distance, formatDistance } from './distance';
import { useScreenWidth } from './use_screen_width';
import { ChevronRightIcon } from '../ui/icons/chevron_right';
import { InfoOutlinedIcon } from '../ui/icons/info_outlined';

/** Up to this window width the row shows a colour bar instead of the category icon. */
export const narrowScreenMaxWidth = 400;

/** Kilometres from the user to the store, or null when either position is unknown. */
export function storeDistance(store: SearchResultStore, coordinates: LatLng | null): number | null {
  // The loose comparisons below catch both null and undefined, while a latitude or longitude of 0
  // remains a valid position. One missing half is enough to make the distance unknown.
  const storeCoordinates = store.physicalStore?.coordinates;
  const lat = storeCoordinates?.lat;
  const lng = storeCoordinates?.lng;
  if (coordinates === null || lat == null || lng == null) return null;
  return distance(coordinates, { latitude: lat, longitude: lng });
}

/**
 * `memo` compares the props by reference: a new `coordinates` object with equal numbers still
 * renders the row again, so callers should pass the same objects on while nothing has changed.
 */
export const SearchResultItem = memo(function SearchResultItem(props: {
  store: SearchResultStore;
  coordinates: LatLng | null;
}) {
  const { store, coordinates } = props;
  const navigator = useNavigator();
  const narrow = useScreenWidth() <= narrowScreenMaxWidth;
  // The lookup may find nothing for an id, so later reads use `category?.` with a fallback. An
  // unknown id therefore looks the same as a missing one.
  const category = store.categoryId == null ? null : getCategoryAsset(store.categoryId);
  // Null means unknown, and 0 is a real distance; compare with null rather than testing for truth,
  // or a store right at the user's position would show its town instead.
  const km = storeDistance(store, coordinates);
  const id = store.id;

  // Depends on the id rather than the store object, so a refetched record with the same id keeps
  // the callback. The null check repeats what `disabled` enforces on the button and also narrows
  // the type for `acceptingStoreId`.
  const openDetailView = useCallback(() => {
    if (id == null) return;
    navigator.push(<DetailView acceptingStoreId={id} hideShowOnMapButton={false} />);
  }, [id, navigator]);

  // The root renders a button element, which may contain phrasing content only; that is why the
  // parts inside are spans, including the `Typography` ones.
  return (
    <ButtonBase
      onClick={openDetailView}
      disabled={id == null}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        width: '100%',
        textAlign: 'left',
        py: '16px',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {narrow ? (
        <CategoryColorIndicator categoryColor={category?.color ?? null} />
      ) : (
        <CategoryIconIndicator
          iconAsset={category?.iconAsset ?? null}
          categoryName={category?.name ?? 'Unbekannte Kategorie'}
        />
      )}
      <StoreTextOverview store={store} showLocation={km === null} />
      <span
        style={{ display: 'flex', alignItems: 'center', gap: 8, marginLeft: 8, marginRight: 8 }}
      >
        {km !== null && <DistanceText distance={km} />}
        <ChevronRightIcon
          sx={{ fontSize: 30, color: 'text.disabled' }}
          titleAccess="Details anzeigen"
        />
      </span>
    </ButtonBase>
  );
});

/**
 * `iconAsset` is joined directly to the base URL, so it must have no leading slash: "/" and
 * "assets/category_icons/3.svg" give "/assets/category_icons/3.svg". Both branches expose the
 * category name to screen readers and take 30 px, so texts line up across rows.
 */
export function CategoryIconIndicator(props: { iconAsset: string | null; categoryName: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', paddingLeft: 16, paddingRight: 16 }}>
      {props.iconAsset !== null ? (
        <img
          src={`${import.meta.env.BASE_URL}${props.iconAsset}`}
          alt={props.categoryName}
          width={30}
          height={30}
          style={{ display: 'block', width: 30, height: 30, objectFit: 'contain' }}
        />
      ) : (
        <InfoOutlinedIcon sx={{ fontSize: 30 }} titleAccess={props.categoryName} />
      )}
    </span>
  );
}

export function CategoryColorIndicator(props: { categoryColor: number | null }) {
  const theme = useTheme();
  // Compared with null because the colour is a number, and 0 would otherwise be taken for a
  // missing one.
  const color =
    props.categoryColor !== null ? argbToCss(props.categoryColor) : theme.palette.primary.main;
  // The bar has a width but no height of its own: the button stretches this wrapper to the row's
  // height, and the wrapper stretches the bar.
  return (
    <span style={{ display: 'flex', paddingLeft: 8, paddingRight: 8 }}>
      <span
        data-testid="category-color-bar"
        style={{ display: 'block', width: 3, alignSelf: 'stretch', backgroundColor: color }}
      />
    </span>
  );
}

/**
 * The ellipsis needs all three properties together; `as const` keeps the values as literal types
 * for the style props.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * `minWidth: 0` lets this column shrink below the width of its text. Without it a long name would
 * push the distance and arrow out of the row instead of being cut off.
 */
export function StoreTextOverview(props: { store: SearchResultStore; showLocation: boolean }) {
  const { store, showLocation } = props;
  const town = store.physicalStore?.address?.location ?? null;
  return (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        flex: '1 1 0',
        minWidth: 0,
      }}
    >
      <Typography component="span" variant="body1" sx={oneLine}>
        {store.name ?? 'Akzeptanzstelle'}
      </Typography>
      <span style={{ display: 'block', height: 4 }} />
      <Typography component="span" variant="body2" sx={oneLine}>
        {/* An empty or blank description still takes its line, so the town keeps its place. */}
        {store.description?.trim() ? store.description : '\u00a0'}
      </Typography>
      {showLocation && town !== null && (
        <Typography component="span" variant="body2" sx={oneLine}>
          {town}
        </Typography>
      )}
    </span>
  );
}

/**
 * Expects kilometres, as `storeDistance` returns them: about 1.11 becomes "1,1 km".
 */
export function DistanceText(props: { distance: number }) {
  return (
    <Typography component="span" variant="body2" sx={{ ...oneLine, textAlign: 'center' }}>
      {formatDistance(props.distance)}
    </Typography>
  );
}
