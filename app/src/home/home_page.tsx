import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import {
  createRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MapPage } from '../map/map_page';
import type { MapPageController } from '../map/map_page_controller';
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';
import type { AppFlow } from '../navigation/app_flow';
import { AppFlowsStack } from '../navigation/app_flows_stack';
import { HomePageDataContext, type HomePageData } from '../navigation/home_page_data';
import type { NavigationStackHandle } from '../navigation/navigation_stack';
import {
  homeRoute,
  storePathPrefix,
  storeRouteOfLink,
  type StartRoute,
} from '../navigation/store_link';
import { getAppLinks } from '../platform/app_links';
import { AboutPage, AreaListPage, LinkedStorePage, SearchPage } from './lazy_pages';
import { InfoOutlinedIcon } from '../ui/icons/info_outlined';
import { MapOutlinedIcon } from '../ui/icons/map_outlined';
import { SearchOutlinedIcon } from '../ui/icons/search_outlined';

export interface HomePageState {
  readonly selectedTab: number;
  readonly mapPageController: MapPageController | null;
  readonly appFlows: readonly AppFlow[];
  readonly homePageData: HomePageData;
  onTabTapped(index: number): void;
  goToMap(store?: PhysicalStoreFeatureData): void;
}

function flyToStore(controller: MapPageController, store: PhysicalStoreFeatureData): void {
  controller.showAcceptingStore(store).catch((error: unknown) => {
    console.debug(`Failed to show the store on the map, error message: ${String(error)}`);
  });
}

const MAP_TAB = 0;
const SEARCH_TAB = 1;

export function useHomePageState(startRoute: StartRoute = homeRoute): HomePageState {
  // A store's link opens its page on the map tab; a reload finds it in the tab it was in.
  const linkedTab =
    startRoute.kind === 'store' && startRoute.tab === SEARCH_TAB ? SEARCH_TAB : MAP_TAB;
  const [selectedTab, setSelectedTab] = useState(startRoute.kind === 'store' ? linkedTab : 0);
  const [mapPageController, setMapPageController] = useState<MapPageController | null>(null);
  // Read by the callbacks below, which stay the same for the whole run.
  const controllerRef = useRef<MapPageController | null>(null);
  // A store asked for before the map existed; shown once the map page hands its controller over.
  const pendingStore = useRef<PhysicalStoreFeatureData | null>(null);

  const onMapCreated = useCallback((controller: MapPageController) => {
    controllerRef.current = controller;
    setMapPageController(controller);
    const store = pendingStore.current;
    pendingStore.current = null;
    if (store !== null) flyToStore(controller, store);
  }, []);

  const [appFlows] = useState<readonly AppFlow[]>(() => [
    {
      page: (
        <MapPage
          onMapCreated={onMapCreated}
          areaListPage={(area) => <AreaListPage area={area} />}
        />
      ),
      icon: <MapOutlinedIcon />,
      title: 'Karte',
      stackRef: createRef<NavigationStackHandle>(),
    },
    {
      page: <SearchPage />,
      icon: <SearchOutlinedIcon />,
      title: 'Suche',
      stackRef: createRef<NavigationStackHandle>(),
    },
    {
      page: <AboutPage />,
      icon: <InfoOutlinedIcon />,
      title: 'Über',
      stackRef: createRef<NavigationStackHandle>(),
    },
  ]);

  const onTabTapped = useCallback(
    (index: number) => {
      if (index === selectedTab) appFlows[index]?.stackRef.current?.popToRoot();
      else setSelectedTab(index);
    },
    [selectedTab, appFlows],
  );

  const markOnMap = useCallback((store: PhysicalStoreFeatureData) => {
    const controller = controllerRef.current;
    if (controller === null) pendingStore.current = store;
    else flyToStore(controller, store);
  }, []);

  // Leaves every tab's stack as it is: a detail page open in the search tab stays open there.
  const goToMap = useCallback(
    (store?: PhysicalStoreFeatureData) => {
      setSelectedTab(MAP_TAB);
      if (store !== undefined) markOnMap(store);
    },
    [markOnMap],
  );

  const homePageData = useMemo<HomePageData>(() => ({ goToMap, markOnMap }), [goToMap, markOnMap]);

  const openLinkedStore = useCallback(
    (id: number | null, tab: number, linkPath: string) => {
      const path = id === null ? linkPath : `${storePathPrefix}${id}`;
      appFlows[tab]?.stackRef.current?.push(
        <LinkedStorePage acceptingStoreId={id} onMap={tab === MAP_TAB} />,
        { path },
      );
    },
    [appFlows],
  );

  // The linked page opens above its tab's root page once the stacks exist, with its address
  // known from the start so the history entry holds it at once.
  const linkOpened = useRef(false);
  useLayoutEffect(() => {
    if (linkOpened.current || startRoute.kind !== 'store') return;
    linkOpened.current = true;
    openLinkedStore(startRoute.id, linkedTab, window.location.pathname);
  }, [startRoute, linkedTab, openLinkedStore]);

  // In the shells, a store link opened elsewhere brings the app up with that store on the map tab.
  useEffect(
    () =>
      getAppLinks().addListener((url) => {
        const route = storeRouteOfLink(url);
        if (route?.kind !== 'store') return;
        setSelectedTab(MAP_TAB);
        openLinkedStore(route.id, MAP_TAB, new URL(url).pathname);
      }),
    [openLinkedStore],
  );

  return { selectedTab, mapPageController, appFlows, homePageData, onTabTapped, goToMap };
}

/** The tab bar: one button per tab, the selected one marked as the current page. */
function BottomNavigationBar({
  selectedTab,
  appFlows,
  onTabTapped,
}: Pick<HomePageState, 'selectedTab' | 'appFlows' | 'onTabTapped'>) {
  return (
    <Paper
      component="nav"
      aria-label="Hauptnavigation"
      square
      elevation={8}
      sx={{ pb: 'env(safe-area-inset-bottom)', flexShrink: 0, zIndex: 1 }}
    >
      <BottomNavigation
        showLabels
        // Grows with the text size instead of cutting the labels off at large system fonts.
        sx={{ height: 'auto', minHeight: 56 }}
        value={selectedTab}
        onChange={(_event, index: number) => onTabTapped(index)}
      >
        {appFlows.map((appFlow, index) => (
          <BottomNavigationAction
            key={appFlow.title}
            label={appFlow.title}
            icon={appFlow.icon}
            value={index}
            aria-current={index === selectedTab ? 'page' : undefined}
            // Equal, fixed widths: nothing shifts when the selection changes.
            sx={{ flex: '1 1 0', minWidth: 0, maxWidth: 'none' }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/** The main screen: the three tabs with their stacks above the bottom bar. */
export function HomePage(props: { startRoute?: StartRoute }) {
  const state = useHomePageState(props.startRoute);
  return (
    <HomePageDataContext.Provider value={state.homePageData}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The bar below already keeps clear of the bottom inset. */}
        <Box sx={{ flex: 1, position: 'relative', '--safe-area-bottom': '0px' }}>
          <AppFlowsStack selectedTab={state.selectedTab} appFlows={state.appFlows} />
        </Box>
        <BottomNavigationBar
          selectedTab={state.selectedTab}
          appFlows={state.appFlows}
          onTabTapped={state.onTabTapped}
        />
      </Box>
    </HomePageDataContext.Provider>
  );
}
