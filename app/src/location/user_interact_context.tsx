/*
 * Turns a dialog into a promise that code below the provider can await. `showDialog` adds an entry
 * to the provider's state, which is rendered after the children; the `close` given to that entry
 * removes it and settles the promise. Several dialogs can be open at once, and a promise stays
 * pending until its own `close` runs.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * Handed to the position flow by callers that may talk to the user.
 * `showDialog` renders a modal and resolves with its answer (undefined when dismissed).
 */
export interface UserInteractContext {
  showDialog<T>(
    render: (close: (answer: T | undefined) => void) => ReactNode,
  ): Promise<T | undefined>;
}

const Context = createContext<UserInteractContext | null>(null);

interface OpenDialog {
  readonly key: number;
  readonly node: ReactNode;
}

let nextKey = 0;

export function UserInteractProvider(props: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);

  const showDialog = useCallback(
    <T,>(render: (close: (answer: T | undefined) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        // A second `close`, such as from a double click, is ignored, so the first answer stands.
        let done = false;
        const close = (answer: T | undefined) => {
          if (done) return;
          done = true;
          setDialogs((open) => open.filter((d) => d.key !== key));
          resolve(answer);
        };
        setDialogs((open) => [...open, { key, node: render(close) }]);
      }),
    [],
  );

  // The stable value keeps context readers from rendering again whenever a dialog opens or closes.
  const value = useMemo<UserInteractContext>(() => ({ showDialog }), [showDialog]);

  return (
    <Context.Provider value={value}>
      {props.children}
      {dialogs.map((d) => (
        <span key={d.key}>{d.node}</span>
      ))}
    </Context.Provider>
  );
}

export function useUserInteractContext(): UserInteractContext {
  const context = useContext(Context);
  if (context === null) {
    throw new Error('useUserInteractContext() called outside UserInteractProvider.');
  }
  return context;
}
