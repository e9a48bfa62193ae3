import type { ReactElement, ReactNode } from 'react';
import type { NavigatorKey } from './navigation_stack';

/** One tab of the home page; created once, never changed. */
export interface AppFlow {
  /** The tab's root page. */
  readonly page: ReactNode;
  /** The tab's icon in the bottom bar, the same whether selected or not. */
  readonly iconData: ReactElement;
  /** The tab's label in the bottom bar. */
  readonly title: string;
  /** Reaches the tab's own navigation stack. */
  readonly navigatorKey: NavigatorKey;
}
