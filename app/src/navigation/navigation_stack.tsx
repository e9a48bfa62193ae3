import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  announceClosing,
  BackLayerSlotContext,
  PagePathContext,
  useBackLayers,
  type BackLayer,
  type BackLayerSlot,
} from './back_layers';
import { PageNavigatorContext, type PageNavigator, type PushOptions } from './navigator';
import { PageVisibilityContext, usePageVisible } from './page_visibility';

/** What the owner of a stack can do with it. */
export interface NavigationStackHandle extends PageNavigator {
  /** Number of pages, the root page included. */
  readonly depth: number;
  /** Closes every page above the root page. */
  popToRoot(): void;
}

/** Where a stack puts its handle, so that its owner can reach it (`createRef()`). */
export type StackRef = RefObject<NavigationStackHandle | null>;

interface StackPage {
  readonly key: number;
  readonly node: ReactNode;
  /** The address given when the page was opened; the page itself may name another. */
  readonly path: string | null;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto', outline: 'none' };

const reducedMotion = () =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

// A short fade and rise, as pages open on the platform.
function animateOpening(element: HTMLElement): void {
  if (typeof element.animate !== 'function' || reducedMotion()) return;
  element.animate(
    [
      { opacity: 0, transform: 'translateY(24px)' },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 200, easing: 'ease-out' },
  );
}

/**
 * Not painted, but still laid out, so scroll positions and inputs survive. Both properties are
 * set because a descendant can turn `visibility` back on, but not `content-visibility`.
 */
export const hiddenLayer: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

/**
 * A stack of pages that all stay mounted; only the top one is painted and takes input.
 * Pages open and close pages through `useNavigator()`.
 */
export function NavigationStack(props: {
  initialPages: readonly ReactNode[];
  stackRef?: StackRef;
  /** False while the whole stack is hidden (its tab is not selected). */
  active?: boolean;
}) {
  const nextKey = useRef(0);
  const [pages, setPages] = useState<readonly StackPage[]>(() =>
    props.initialPages.map((node) => ({ key: nextKey.current++, node, path: null })),
  );
  const [nestedLayers, setNestedLayers] = useState<ReadonlyMap<number, readonly BackLayer[]>>(
    new Map(),
  );
  const [pagePaths, setPagePaths] = useState<ReadonlyMap<number, string | null>>(new Map());

  const container = useRef<HTMLDivElement | null>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  // The element that had focus in a page when a page was opened above it.
  const returnFocus = useRef(new Map<number, HTMLElement>());
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const push = useCallback((node: ReactNode, options?: PushOptions) => {
    const key = nextKey.current++;
    const covered = pagesRef.current[pagesRef.current.length - 1];
    const focused = document.activeElement;
    if (covered !== undefined && focused instanceof HTMLElement) {
      if (layers.current.get(covered.key)?.contains(focused)) {
        returnFocus.current.set(covered.key, focused);
      }
    }
    setPages((current) => [...current, { key, node, path: options?.path ?? null }]);
  }, []);
  const stackId = useId();
  // The back button hears of a close at once, before the layers handed up catch up with it.
  const announce = useCallback(
    (closed: readonly StackPage[]) =>
      announceClosing(closed.map((page) => `${stackId}${page.key}`)),
    [stackId],
  );
  const pop = useCallback(() => {
    announce(pagesRef.current.slice(1).slice(-1));
    setPages((current) => (current.length > 1 ? current.slice(0, -1) : current));
  }, [announce]);
  // Closes the page and any above it; a second call for the same page changes nothing.
  const closePage = useCallback((key: number) => {
    // Reached from the back button itself, which already counts the page as closing.
    setPages((current) => {
      const index = current.findIndex((page) => page.key === key);
      return index > 0 ? current.slice(0, index) : current;
    });
  }, []);
  const popToRoot = useCallback(() => {
    announce(pagesRef.current.slice(1));
    setPages((current) => (current.length > 1 ? current.slice(0, 1) : current));
  }, [announce]);
  const navigator = useMemo<PageNavigator>(() => ({ push, pop }), [push, pop]);

  const depthRef = useRef(pages.length);
  depthRef.current = pages.length;

  // Focus follows the top page: into a page when it opens, and back to where it was in the
  // page below when it closes, so it never stays in a page that is covered.
  const topKey = pages[pages.length - 1]?.key ?? -1;
  const shownTopKey = useRef(topKey);
  // A stack inside a covered page (the tabs below the introduction) is not on screen either.
  const shownAbove = usePageVisible();
  const active = (props.active ?? true) && shownAbove;
  useLayoutEffect(() => {
    const previous = shownTopKey.current;
    shownTopKey.current = topKey;
    if (previous === topKey) return;
    const element = layers.current.get(topKey);
    if (element === undefined) return;
    const opened = topKey > previous;
    if (opened) animateOpening(element);
    const focused = document.activeElement;
    const focusInStack =
      focused === null || focused === document.body || container.current?.contains(focused);
    if (!active || !focusInStack) return;
    const back = opened ? undefined : returnFocus.current.get(topKey);
    if (back?.isConnected && element.contains(back)) back.focus({ preventScroll: true });
    else element.focus({ preventScroll: true });
  }, [topKey, active]);
  useLayoutEffect(() => {
    const open = new Set(pages.map((page) => page.key));
    for (const key of returnFocus.current.keys())
      if (!open.has(key)) returnFocus.current.delete(key);
  }, [pages]);
  const { stackRef } = props;
  useLayoutEffect(() => {
    if (stackRef === undefined) return;
    stackRef.current = {
      push,
      pop,
      popToRoot,
      get depth() {
        return depthRef.current;
      },
    };
    return () => {
      stackRef.current = null;
    };
  }, [stackRef, push, pop, popToRoot]);

  // Each page may hold stacks of its own (the home page holds the tabs); their layers lie
  // beneath this stack's pages, so back reaches them once this stack is down to its root page.
  const slots = useRef(new Map<number, BackLayerSlot>());
  const slotFor = (key: number): BackLayerSlot => {
    let slot = slots.current.get(key);
    if (slot === undefined) {
      slot = (layers) =>
        setNestedLayers((current) => {
          const next = new Map(current);
          if (layers === null) next.delete(key);
          else next.set(key, layers);
          return next;
        });
      slots.current.set(key, slot);
    }
    return slot;
  };
  const pathSetters = useRef(new Map<number, (path: string | null) => void>());
  const pathSetterFor = (key: number) => {
    let setter = pathSetters.current.get(key);
    if (setter === undefined) {
      setter = (path: string | null) =>
        setPagePaths((current) => {
          if (current.get(key) === path) return current;
          const next = new Map(current);
          next.set(key, path);
          return next;
        });
      pathSetters.current.set(key, setter);
    }
    return setter;
  };

  useLayoutEffect(() => {
    const open = new Set(pages.map((page) => page.key));
    for (const key of slots.current.keys()) if (!open.has(key)) slots.current.delete(key);
    for (const key of pathSetters.current.keys())
      if (!open.has(key)) pathSetters.current.delete(key);
  }, [pages]);

  const rootKey = pages[0]?.key;
  const rootLayers = rootKey === undefined ? undefined : nestedLayers.get(rootKey);
  const backLayers = useMemo<readonly BackLayer[]>(
    () => [
      ...(rootLayers ?? []),
      ...pages.slice(1).map((page) => ({
        key: `${stackId}${page.key}`,
        path: pagePaths.get(page.key) ?? page.path,
        tab: null,
        close: () => closePage(page.key),
      })),
    ],
    [rootLayers, pages, pagePaths, stackId, closePage],
  );
  useBackLayers(backLayers);

  return (
    <div ref={container} style={{ position: 'absolute', inset: 0 }}>
      <PageNavigatorContext.Provider value={navigator}>
        {pages.map((page, index) => {
          const isTop = index === pages.length - 1;
          return (
            <div
              key={page.key}
              ref={(element) => {
                if (element === null) layers.current.delete(page.key);
                else layers.current.set(page.key, element);
              }}
              tabIndex={-1}
              style={isTop ? layer : { ...layer, ...hiddenLayer }}
              inert={!isTop}
            >
              <BackLayerSlotContext.Provider value={slotFor(page.key)}>
                <PagePathContext.Provider value={pathSetterFor(page.key)}>
                  <PageVisibilityContext.Provider value={active && isTop}>
                    {page.node}
                  </PageVisibilityContext.Provider>
                </PagePathContext.Provider>
              </BackLayerSlotContext.Provider>
            </div>
          );
        })}
      </PageNavigatorContext.Provider>
    </div>
  );
}
