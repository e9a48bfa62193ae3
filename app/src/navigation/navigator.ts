import { createContext, useContext, type ReactNode } from 'react';

export interface PushOptions {
  /** The address the page stands for (a store's link), shown while it is on top. */
  readonly path?: string;
}

/** The navigation stack a page lives in (a tab's stack, or the root stack for the intro). */
export interface PageNavigator {
  /** Opens a page above the current top page of this stack. */
  push(page: ReactNode, options?: PushOptions): void;
  /** Closes the top page of this stack; the system back history follows. */
  pop(): void;
}

export const PageNavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(PageNavigatorContext);
  if (navigator === null) {
    throw new Error('useNavigator() called outside a navigation stack.');
  }
  return navigator;
}
