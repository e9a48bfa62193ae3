import type { ReactElement, ReactNode } from 'react';
import type { StackRef } from './navigation_stack';

/** One tab of the home page; created once, never changed. */
export interface AppFlow {
  /** The tab's root page. */
  readonly page: ReactNode;
  /** The tab's icon in the bottom bar, the same whether selected or not. */
  readonly icon: ReactElement;
  /** The tab's label in the bottom bar. */
  readonly title: string;
  /** Reaches the tab's own navigation stack. */
  readonly stackRef: StackRef;
}
