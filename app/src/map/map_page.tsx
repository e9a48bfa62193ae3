import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useTheme } from '@mui/material/styles';
import { useConfiguration } from '../configuration/configuration';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePageVisible } from '../navigation/page_visibility';
import { getStatusBar } from '../platform/status_bar';
import { MapLocationButton } from './map_location_button';
import { MAP_BOTTOM_INSET_PROPERTY } from './view/store_map';
import { PositionedStoreMap } from './view/positioned_store_map';
import type { MapPageController } from './map_page_controller';
import { useMapPageController, type Selection } from './use_map_page_controller';
import { lazyPage } from '../ui/lazy_page';
import { MapTools } from './map_tools';
import type { VisibleArea } from './view/map_view';
import { SpotStoresDialog } from './spot_stores_dialog';

export const STORE_LAYER = 'physical_stores';
const layerFilter: readonly string[] = [STORE_LAYER];
const ANIMATION_MS = 200;

// The store card brings the GraphQL result readers along; the map shows without them.
const AcceptingStoreSummary = lazyPage(
  () => import('./preview/accepting_store_summary').then((m) => m.AcceptingStoreSummary),
  { preload: true, fallback: null },
);

/**
 * Animates its height to that of its content (to none while closed), also when the content
 * changes size while open: a card growing from its progress bar to its text, or another store's
 * card taking its place.
 */
function AnimatedHeight(props: { open: boolean; children: ReactNode }) {
  const contentRef = useRef<HTMLDivElement>(null);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (content === null || typeof ResizeObserver === 'undefined') return;
    // The observer reports the first size too, once the page is laid out anyway; reading it here
    // would force that layout in the middle of the first commit.
    const observer = new ResizeObserver(() => setContentHeight(content.offsetHeight));
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      sx={{
        height: props.open ? (contentHeight ?? 'auto') : 0,
        overflow: 'hidden',
        transition: `height ${ANIMATION_MS}ms ease-in-out`,
      }}
    >
      {/* Its own formatting context, so the card's margins count in the measured height. */}
      <Box ref={contentRef} sx={{ display: 'flow-root' }}>
        {props.children}
      </Box>
    </Box>
  );
}

/** Fades the card in and out and lets the area's height follow it, lifting the button. */
function SummaryArea(props: { selection: Selection | null }) {
  const selected = props.selection;
  // The last card stays while it fades out.
  const [shown, setShown] = useState(selected);
  if (selected !== null && selected !== shown) setShown(selected);
  const visible = selected !== null;
  return (
    <AnimatedHeight open={visible}>
      <Fade in={visible} timeout={ANIMATION_MS}>
        <Box component="section" aria-label="Ausgewählte Akzeptanzstelle" aria-live="polite">
          {shown !== null && (
            // A new card per selection: one whose load failed asks the endpoint again.
            <AcceptingStoreSummary
              key={shown.serial}
              acceptingStoreId={shown.id}
              hideShowOnMapButton
            />
          )}
        </Box>
      </Fade>
    </AnimatedHeight>
  );
}

/** The map tab's root page: the map, the location button and the selected store's card. */
export function MapPage(props: {
  onMapCreated?: (controller: MapPageController) => void;
  /** The page listing the stores of a map view; without it the map offers no list. */
  areaListPage?: (area: VisibleArea) => ReactNode;
}) {
  const mapPage = useMapPageController(props.onMapCreated);

  // The card covers the map's bottom edge; the map's info button rises with it, as the location
  // button does. Written as a style property, so the map is not rendered again on every frame of
  // the card's size animation.
  const pageRef = useRef<HTMLDivElement>(null);
  const summaryRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = pageRef.current;
    const summary = summaryRef.current;
    if (page === null || summary === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      page.style.setProperty(MAP_BOTTOM_INSET_PROPERTY, `${summary.offsetHeight}px`);
    });
    observer.observe(summary);
    return () => observer.disconnect();
  }, []);

  const visible = usePageVisible();
  // The map is light, or dark in the dark theme where the deployment has a dark style.
  const themeMode = useTheme().palette.mode;
  const { mapStyleDarkUrl } = useConfiguration();
  const darkMap = themeMode === 'dark' && !!mapStyleDarkUrl;
  useEffect(() => {
    if (!visible) return;
    getStatusBar()
      .setIcons(darkMap ? 'light' : 'dark', darkMap ? '#1C1D21' : undefined)
      .catch((error: unknown) =>
        console.debug(`Failed to set the status bar style, error message: ${String(error)}`),
      );
  }, [visible, darkMap]);

  return (
    <Box
      ref={pageRef}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PositionedStoreMap
          onFeatureClick={mapPage.onFeatureClick}
          onFeaturesClick={mapPage.onFeaturesClick}
          onNoFeatureClick={mapPage.onNoFeatureClick}
          onMapCreated={mapPage.onMapCreated}
          onFeatureClickLayerFilter={layerFilter}
        />
      </Box>
      {/* Below the compass, which the map draws in the top right corner. */}
      <Box sx={{ position: 'absolute', top: 48, right: 0 }}>
        <MapTools mapController={mapPage.mapController} areaListPage={props.areaListPage} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        {/* The map's buttons, stacked at the right above the card; further ones go here. */}
        <Box
          sx={{
            alignSelf: 'flex-end',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            pointerEvents: 'auto',
          }}
        >
          <MapLocationButton mapController={mapPage.mapController} />
        </Box>
        <Box ref={summaryRef} sx={{ pointerEvents: 'auto' }}>
          <SummaryArea selection={mapPage.selection} />
        </Box>
      </Box>
      <SpotStoresDialog
        stores={mapPage.spotStores}
        onChoose={mapPage.chooseSpotStore}
        onClose={mapPage.closeSpotStores}
      />
    </Box>
  );
}
