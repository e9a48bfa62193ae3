import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/** Something that can take the system back action: a navigation stack, or the home page. */
export interface BackTarget {
  readonly canGoBack: boolean;
  goBack(): void;
}

/** Where a component hands its back target to the one that contains it. */
export type BackTargetSlot = (target: BackTarget | null) => void;

export const BackTargetSlotContext = createContext<BackTargetSlot | null>(null);

/** Offers `goBack` to the enclosing back target; `canGoBack` says whether it would do anything. */
export function useBackTarget(canGoBack: boolean, goBack: () => void): void {
  const slot = useContext(BackTargetSlotContext);
  const goBackRef = useRef(goBack);
  useLayoutEffect(() => {
    goBackRef.current = goBack;
  });
  useEffect(() => {
    if (slot === null) return;
    slot({ canGoBack, goBack: () => goBackRef.current() });
    return () => slot(null);
  }, [slot, canGoBack]);
}
