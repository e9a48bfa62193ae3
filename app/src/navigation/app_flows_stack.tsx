import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppFlow } from './app_flow';
import {
  BackTargetSlotContext,
  useBackTarget,
  type BackTarget,
  type BackTargetSlot,
} from './back_target';
import { hiddenLayer, NavigationStack } from './navigation_stack';

const tabLayer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * All tabs' stacks, built at once and kept alive; only the selected one is painted and
 * reachable (the others are inert, so focus cannot stay in them).
 */
export function AppFlowsStack(props: { selectedTab: number; appFlows: readonly AppFlow[] }) {
  const [tabTargets, setTabTargets] = useState<ReadonlyMap<number, BackTarget>>(new Map());
  const slots = useRef(new Map<number, BackTargetSlot>());
  const slotFor = useCallback((index: number): BackTargetSlot => {
    let slot = slots.current.get(index);
    if (slot === undefined) {
      slot = (target) =>
        setTabTargets((current) => {
          const next = new Map(current);
          if (target === null) next.delete(index);
          else next.set(index, target);
          return next;
        });
      slots.current.set(index, slot);
    }
    return slot;
  }, []);

  // The back action goes to the selected tab only; at its root page it is passed on (and the
  // platform leaves the app), whatever the other tabs hold.
  const selectedTarget = tabTargets.get(props.selectedTab);
  useBackTarget(selectedTarget?.canGoBack ?? false, () => {
    if (selectedTarget?.canGoBack) selectedTarget.goBack();
  });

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
      {buildChildren(props.selectedTab, props.appFlows, slotFor)}
    </div>
  );
}

function buildChildren(
  selectedTab: number,
  appFlows: readonly AppFlow[],
  slotFor: (index: number) => BackTargetSlot,
) {
  return appFlows.map((appFlow, index) =>
    buildChildForAppFlow(appFlow, index === selectedTab, slotFor(index)),
  );
}

function buildChildForAppFlow(appFlow: AppFlow, selected: boolean, slot: BackTargetSlot) {
  return (
    <div
      key={appFlow.navigatorKey.debugLabel}
      style={selected ? tabLayer : { ...tabLayer, ...hiddenLayer }}
      inert={!selected}
      data-tab={appFlow.title}
    >
      <BackTargetSlotContext.Provider value={slot}>
        {buildNavigatorForAppFlow(appFlow, selected)}
      </BackTargetSlotContext.Provider>
    </div>
  );
}

function buildNavigatorForAppFlow(appFlow: AppFlow, selected: boolean) {
  return (
    <NavigationStack
      navigatorKey={appFlow.navigatorKey}
      initialPages={[appFlow.page]}
      active={selected}
    />
  );
}
