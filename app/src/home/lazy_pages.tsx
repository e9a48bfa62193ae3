import Box from '@mui/material/Box';
import { useLayoutEffect, type ComponentProps } from 'react';
import { lazyPage } from '../ui/lazy_page';
import { removeStartShell } from '../ui/start_shell';

// The search and about tabs are built when first opened; their chunks load once the first
// screen is up, so the first tap finds them there. The introduction loads only on a first start.
export const SearchPage = lazyPage(
  () => import('../search/search_page').then((m) => m.SearchPage),
  { preload: true },
);
export const AboutPage = lazyPage(() => import('../about/about_page').then((m) => m.AboutPage), {
  preload: true,
});
export const IntroScreen = lazyPage(
  () =>
    import('../intro_slides/intro_screen').then(({ IntroScreen }) => {
      // The start shell shows the first slide until the introduction itself is there.
      return function ShownIntroScreen(props: ComponentProps<typeof IntroScreen>) {
        useLayoutEffect(removeStartShell, []);
        return <IntroScreen {...props} />;
      };
    }),
  { fallback: <IntroLoading /> },
);

function IntroLoading() {
  // Covers the home page until the introduction is there, so it does not flash up first.
  return <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} />;
}

export const AreaListPage = lazyPage(() =>
  import('../search/area_list_page').then((m) => m.AreaListPage),
);

// Only a start on a store's link opens it.
export const LinkedStorePage = lazyPage(() =>
  import('../store_detail/linked_store_page').then((m) => m.LinkedStorePage),
);
