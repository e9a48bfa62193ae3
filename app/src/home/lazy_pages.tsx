import Box from '@mui/material/Box';
import { lazyPage } from '../widgets/lazy_page';

// The search and about tabs load right after the map tab, the introduction only on a first start.

// Both tabs are built at start, hidden: their chunks load beside the map's, not after it, and
// they render after the first screen (component tests render them at once, as before).
const deferred = import.meta.env.PROD;
export const SearchPage = lazyPage(
  () => import('../search/search_page').then((m) => m.SearchPage),
  { preload: true, deferred },
);
export const AboutPage = lazyPage(() => import('../about/about_page').then((m) => m.AboutPage), {
  preload: true,
  deferred,
});
export const IntroScreen = lazyPage(
  () => import('../intro_slides/intro_screen').then((m) => m.IntroScreen),
  { fallback: <IntroLoading /> },
);

function IntroLoading() {
  // Covers the home page until the introduction is there, so it does not flash up first.
  return <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} />;
}

// Only a start on a store's link opens it.
export const LinkedStorePage = lazyPage(() =>
  import('../store_detail/linked_store_page').then((m) => m.LinkedStorePage),
);
