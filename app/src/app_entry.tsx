import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { isFirstStart, setFirstStart } from './configuration/first_start';
import { BackLayerHost } from './navigation/back_layers';
import { parseAppPath, type StartRoute } from './navigation/store_link';
import { HomePage } from './home/home_page';
import { IntroScreen } from './home/lazy_pages';
import { NavigationStack } from './navigation/navigation_stack';
import { UserInteractProvider } from './location/user_interact_context';
import { historyEntryTab } from './navigation/browser_history_back';
import { darkTheme, lightTheme, withGermanLocale } from './themes';
import { removeStartShell } from './ui/start_shell';

/** Whether this start shows the introduction: null while the check is still running. */
function useFirstStart(): boolean | null {
  const [firstStart, setFirstStartState] = useState<boolean | null>(null);
  // Checked once per mount: a later render must not tear down the shell while it re-reads.
  useEffect(() => {
    let mounted = true;
    // The first screen is built in a transition: React yields to the browser while it builds,
    // and the start shell stays until it is committed.
    const settle = (value: boolean) => {
      if (mounted) startTransition(() => setFirstStartState(value));
    };
    isFirstStart().then(settle, (error: unknown) => {
      // A broken stored value: start as a later start rather than not at all.
      console.debug(`isFirstStart() failed, error message: ${String(error)}`);
      settle(false);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return firstStart;
}

/**
 * Builds its content right after the first screen, in a transition: React yields to the browser
 * while it builds, so the screen above is not held up behind one long task.
 */
function BuiltAfterFirstScreen(props: { children: ReactNode }) {
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  return built ? props.children : null;
}

/** The root stack: the home page, and on the first start the introduction above it. */
function RootNavigator(props: { showIntro: boolean; startRoute: StartRoute }) {
  const [initialPages] = useState(() => {
    const home = <HomePage startRoute={props.startRoute} />;
    if (!props.showIntro) return [home];
    // Covered by the introduction, the home page is built just after it.
    return [
      <BuiltAfterFirstScreen>{home}</BuiltAfterFirstScreen>,
      <IntroScreen onFinished={() => void setFirstStart()} />,
    ];
  });

  // The system back action goes to the root stack, which passes it down to the tabs.
  return <NavigationStack initialPages={initialPages} />;
}

/** The page the address names; a reload also finds the tab the page was open in. */
function readStartRoute(): StartRoute {
  return parseAppPath(window.location.pathname, historyEntryTab(window.history.state) ?? 0);
}

/** The app root: nothing until the first-start check is done, then the themed shell. */
export function AppEntry() {
  // Read once: the app's own history steps change the address afterwards.
  const [startRoute] = useState(readStartRoute);
  const firstStart = useFirstStart();
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => withGermanLocale(dark ? darkTheme() : lightTheme()), [dark]);

  useEffect(() => {
    document.title = 'Quilvane';
  }, []);

  // A later start shows the home page at once; the introduction takes the shell away itself.
  useLayoutEffect(() => {
    if (firstStart === false) removeStartShell();
  }, [firstStart]);

  if (firstStart === null) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {/* Above the dialog host: an open dialog is the top layer for the back action. */}
      <BackLayerHost>
        <UserInteractProvider>
          <div style={{ position: 'fixed', inset: 0 }}>
            <RootNavigator showIntro={firstStart} startRoute={startRoute} />
          </div>
        </UserInteractProvider>
      </BackLayerHost>
    </ThemeProvider>
  );
}
