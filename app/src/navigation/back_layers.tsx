import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { getBackButton, type BackLayer } from './back_button';

export type { BackLayer };

/** Where a stack hands the layers it holds (bottom to top) to the one that contains it. */
export type BackLayerSlot = (layers: readonly BackLayer[] | null) => void;

export const BackLayerSlotContext = createContext<BackLayerSlot | null>(null);

/** Offers this component's open layers to the enclosing stack. */
export function useBackLayers(layers: readonly BackLayer[]): void {
  const slot = useContext(BackLayerSlotContext);
  useEffect(() => {
    if (slot === null) return;
    slot(layers);
  }, [slot, layers]);
  useEffect(() => {
    if (slot === null) return;
    return () => slot(null);
  }, [slot]);
}

/** Tells the back button at once that the app is closing these layers itself. */
export function announceClosing(keys: readonly string[]): void {
  if (keys.length > 0) getBackButton().closing(keys);
}

/** Lets a page tell its stack the address it stands for. */
export const PagePathContext = createContext<((path: string | null) => void) | null>(null);

/** The address of the calling page (its link); the browser shows it while the page is on top. */
export function usePagePath(path: string | null): void {
  const setPath = useContext(PagePathContext);
  useLayoutEffect(() => {
    if (setPath === null) return;
    setPath(path);
  }, [setPath, path]);
}

interface DialogLayers {
  open(key: string, dismiss: () => void): void;
  close(key: string): void;
}

const DialogLayersContext = createContext<DialogLayers | null>(null);

/**
 * Makes an open dialog the top layer for the system back action: back dismisses it (as a tap
 * beside it would) before anything beneath is closed.
 */
export function useDialogBackLayer(open: boolean, dismiss: () => void): void {
  const layers = useContext(DialogLayersContext);
  const key = `dialog${useId()}`;
  const dismissRef = useRef(dismiss);
  useLayoutEffect(() => {
    dismissRef.current = dismiss;
  });
  useEffect(() => {
    if (layers === null || !open) return;
    layers.open(key, () => dismissRef.current());
    return () => {
      announceClosing([key]);
      layers.close(key);
    };
  }, [layers, open, key]);
}

/**
 * The top of the back chain: the root stack's layers with every open dialog above them, handed
 * to the platform's back button.
 */
export function BackLayerHost(props: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly BackLayer[]>([]);
  const [dialogs, setDialogs] = useState<readonly BackLayer[]>([]);
  const slot = useCallback<BackLayerSlot>((layers) => setPages(layers ?? []), []);
  const dialogLayers = useMemo<DialogLayers>(
    () => ({
      open: (key, dismiss) =>
        setDialogs((current) => [
          ...current.filter((layer) => layer.key !== key),
          { key, path: null, tab: null, close: dismiss },
        ]),
      close: (key) => setDialogs((current) => current.filter((layer) => layer.key !== key)),
    }),
    [],
  );
  useEffect(() => {
    getBackButton().setLayers([...pages, ...dialogs]);
  }, [pages, dialogs]);
  useEffect(() => () => getBackButton().setLayers([]), []);
  return (
    <DialogLayersContext.Provider value={dialogLayers}>
      <BackLayerSlotContext.Provider value={slot}>{props.children}</BackLayerSlotContext.Provider>
    </DialogLayersContext.Provider>
  );
}
