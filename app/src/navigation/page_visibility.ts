import { createContext, useContext } from 'react';

// True while the page is the top page of its stack and its tab (if any) is selected.
export const PageVisibilityContext = createContext(true);

/** Whether the calling page is the one on screen; pages in hidden tabs or covered are not. */
export function usePageVisible(): boolean {
  return useContext(PageVisibilityContext);
}
