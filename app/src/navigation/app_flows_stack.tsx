import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AppFlow } from './app_flow';
import {
  BackLayerSlotContext,
  useBackLayers,
  type BackLayer,
  type BackLayerSlot,
} from './back_layers';
import { hiddenLayer, NavigationStack } from './navigation_stack';

const tabLayer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The tabs' stacks, each built when its tab is first shown (the first tab, the map, at once) and
 * kept alive from then on; only the selected one is painted and reachable (the others are inert,
 * so focus cannot stay in them). Building the other tabs at start cost the first screen most of
 * its start-up time.
 */
export function AppFlowsStack(props: { selectedTab: number; appFlows: readonly AppFlow[] }) {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0, props.selectedTab]));
  if (!shown.has(props.selectedTab)) setShown(new Set([...shown, props.selectedTab]));

  const [tabLayers, setTabLayers] = useState<ReadonlyMap<number, readonly BackLayer[]>>(new Map());
  const slots = useRef(new Map<number, BackLayerSlot>());
  const slotFor = useCallback((index: number): BackLayerSlot => {
    let slot = slots.current.get(index);
    if (slot === undefined) {
      slot = (layers) =>
        setTabLayers((current) => {
          const next = new Map(current);
          if (layers === null) next.delete(index);
          else next.set(index, layers);
          return next;
        });
      slots.current.set(index, slot);
    }
    return slot;
  }, []);

  // The back action goes to the selected tab only; at its root page it is passed on (and the
  // platform leaves the app), whatever the other tabs hold.
  const selectedLayers = tabLayers.get(props.selectedTab);
  const layers = useMemo(
    () =>
      (selectedLayers ?? []).map((layer) =>
        layer.tab === null ? { ...layer, tab: props.selectedTab } : layer,
      ),
    [selectedLayers, props.selectedTab],
  );
  useBackLayers(layers);

  // Input focus (and with it a soft keyboard) must not stay in a tab that was switched away,
  // for instance by "Auf Karte zeigen" on a detail page.
  const container = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return;
    const hiddenTab = focused.closest('[data-tab]');
    if (hiddenTab?.hasAttribute('inert') && container.current?.contains(hiddenTab)) focused.blur();
  }, [props.selectedTab]);

  return (
    <div ref={container} style={tabLayer}>
      {props.appFlows.map((appFlow, index) => (
        <TabLayer
          key={appFlow.title}
          appFlow={appFlow}
          selected={index === props.selectedTab}
          built={shown.has(index)}
          slot={slotFor(index)}
        />
      ))}
    </div>
  );
}

interface TabLayerProps {
  readonly appFlow: AppFlow;
  readonly selected: boolean;
  /** False until the tab is first shown: it is built then and kept afterwards. */
  readonly built: boolean;
  readonly slot: BackLayerSlot;
}

/** One tab's layer: inert and hidden unless selected, its stack built once it was shown. */
function TabLayer({ appFlow, selected, built, slot }: TabLayerProps) {
  return (
    <div
      style={selected ? tabLayer : { ...tabLayer, ...hiddenLayer }}
      inert={!selected}
      data-tab={appFlow.title}
    >
      {built && (
        <BackLayerSlotContext.Provider value={slot}>
          <NavigationStack
            stackRef={appFlow.stackRef}
            initialPages={[appFlow.page]}
            active={selected}
          />
        </BackLayerSlotContext.Provider>
      )}
    </div>
  );
}
