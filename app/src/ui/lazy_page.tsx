import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Component,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ErrorMessage } from './error_message';
import { removeStartShell } from './start_shell';

// Pages the first screen does not show load as their own chunks, so the map tab comes up on a
// smaller bundle.

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

/** A chunk that fails to load (offline, or replaced by a newer build) must not take down the app. */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.debug(`Failed to load a page, error message: ${String(error)}`);
    // The start shell would otherwise cover the failure and its retry button.
    removeStartShell();
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <ErrorMessage message="Diese Seite konnte nicht geladen werden. Bitte Internetverbindung prüfen." />
        <Button
          variant="outlined"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          Erneut versuchen
        </Button>
      </Box>
    );
  }
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Seite wird geladen" />
    </Box>
  );
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(task, { timeout: 2000 });
  } else {
    setTimeout(task, 0);
  }
}

/**
 * Runs a task once the app has painted its first screen. Before that the browser is idle too
 * (while the start-up check reads the preferences), but chunks loaded then would hold up that
 * first paint.
 */
function afterFirstScreen(task: () => void): void {
  const afterPaint = () =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => whenIdle(task))
      : whenIdle(task);
  const root = document.getElementById('root');
  if (root === null || root.childElementCount > 0) {
    afterPaint();
    return;
  }
  const observer = new MutationObserver(() => {
    if (root.childElementCount === 0) return;
    observer.disconnect();
    afterPaint();
  });
  observer.observe(root, { childList: true });
}

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback?: ReactNode; preload?: boolean; deferred?: boolean } = {},
): ComponentType<P> {
  const fallback = options.fallback ?? <PageLoading />;
  // Once the chunk is there, pages mounted later render at once instead of suspending.
  let loaded: ComponentType<P> | null = null;
  const loadAndKeep = () =>
    load().then((page) => {
      loaded = page;
      return { default: page };
    });
  let first: ComponentType<P> | null = null;
  if (options.preload) {
    // Fetched once the first screen is up (or at once by a page that renders before that).
    let loading: ReturnType<typeof loadAndKeep> | null = null;
    const start = () => (loading ??= loadAndKeep());
    afterFirstScreen(() => start().catch(() => undefined)); // a failure shows once rendered
    first = lazy(start);
  }

  return function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    // A page built hidden at start renders in a transition: React yields to the browser while
    // it builds, so the first screen is not held up behind one long task.
    const [mounted, setMounted] = useState(!options.deferred);
    useEffect(() => {
      if (!mounted) startTransition(() => setMounted(true));
    }, [mounted]);
    // Fixed per attempt: switching the component type would remount the page and lose its state.
    const Page = useMemo(
      () => (attempt === 0 ? (loaded ?? (first ??= lazy(loadAndKeep))) : lazy(loadAndKeep)),
      [attempt],
    );
    if (!mounted) return fallback;
    return (
      <LoadFailureBoundary onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={fallback}>
          <Page {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}
