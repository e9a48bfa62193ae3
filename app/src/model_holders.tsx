/*
 * Provides models through React context, created on first lookup and shared by the components
 * below the provider. A provider puts a holder in its context; a lookup hook subscribes to that
 * holder and then asks it for the model, which creates it if needed. A model's notification raises
 * the holder's version, and that changed number is what makes React re-render the lookers. When
 * the provider unmounts, the holder disposes its model but stays usable, so a later lookup creates
 * a new one.
 */
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';
import { ApplicationModel } from './application/application_model';
import { CardDetailsModel } from './identification/card_details_model';

/**
 * `addListener` must return the function that removes the listener again; the holder keeps it for
 * disposal.
 */
interface ObservableModel {
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/**
 * Creates its model on the first lookup only, tells the lookers when the model notifies, and
 * disposes the model when the holder goes away.
 */
export class LazyModelHolder<T extends ObservableModel> {
  private model: T | null = null;
  private unlisten: (() => void) | null = null;
  /**
   * Goes up by one per notification and per disposal: after one notification and a disposal it
   * reads 2. It is not reset with the model, so a replacement cannot be mistaken for the previous
   * state.
   */
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly create: () => T) {}

  get(): T {
    if (this.model === null) {
      const model = this.create();
      // Stored before listening starts, so a lookup caused by an early notification gets this
      // model and not a second one.
      this.model = model;
      this.unlisten = model.addListener(() => this.changed());
    }
    return this.model;
  }

  get created(): boolean {
    return this.model !== null;
  }

  /**
   * An arrow property keeps `this` bound and the function identical across renders; a new identity
   * would make `useSyncExternalStore` resubscribe each time.
   */
  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  readonly getVersion = (): number => this.version;

  dispose(): void {
    const model = this.model;
    if (model === null) return;
    // Listening ends and the field is cleared before the model is disposed, so a notification sent
    // while disposing reaches no looker, and a lookup from here on creates a new model.
    this.unlisten?.();
    this.unlisten = null;
    this.model = null;
    model.dispose();
    // Lookers still mounted (a remount in development) pick up a fresh model.
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    // Iterates over a copy, since a subscriber may add or remove subscriptions while it runs.
    for (const subscriber of [...this.subscribers]) subscriber();
  }
}

function ModelHolder<T extends ObservableModel>(props: {
  context: Context<LazyModelHolder<T> | null>;
  create: () => T;
  children: ReactNode;
}) {
  const { create } = props;
  // The holder is made once per mounted provider, so a different `create` passed on a later render
  // has no effect.
  const [holder] = useState(() => new LazyModelHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <props.context.Provider value={holder}>{props.children}</props.context.Provider>;
}

function useHeldModel<T extends ObservableModel>(
  context: Context<LazyModelHolder<T> | null>,
  name: string,
): T {
  const holder = useContext(context);
  if (holder === null) throw new Error(`No ${name} holder found above this component.`);
  // The version serves as the snapshot because the model is changed in place: its reference stays
  // the same, and React would see no difference.
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  // Runs during render, so the first looker to render pays for creating the model.
  return holder.get();
}

/**
 * The null default is how `useHeldModel` recognises that no provider lies above.
 */
const CardDetailsModelContext = createContext<LazyModelHolder<CardDetailsModel> | null>(null);
const ApplicationModelContext = createContext<LazyModelHolder<ApplicationModel> | null>(null);

export function createCardDetailsModel(
  ...args: ConstructorParameters<typeof CardDetailsModel>
): CardDetailsModel {
  const model = new CardDetailsModel(...args);
  // Started, not awaited; expected failures are logged by the model itself.
  model.initialize().catch((error: unknown) => {
    console.debug(`Failed to initialize CardDetailsModel, error message: ${String(error)}`);
  });
  return model;
}

export function CardDetailsModelProvider(props: {
  children: ReactNode;
  create?: () => CardDetailsModel;
}) {
  // The inline default for `create` is a new function on every render, which is harmless because
  // the holder keeps the first one.
  return (
    <ModelHolder
      context={CardDetailsModelContext}
      create={props.create ?? (() => createCardDetailsModel())}
    >
      {props.children}
    </ModelHolder>
  );
}

export function ApplicationModelProvider(props: {
  children: ReactNode;
  create?: () => ApplicationModel;
}) {
  return (
    <ModelHolder
      context={ApplicationModelContext}
      create={props.create ?? (() => new ApplicationModel())}
    >
      {props.children}
    </ModelHolder>
  );
}

/** The app-wide card details model; the caller re-renders when it changes. */
export function useCardDetailsModel(): CardDetailsModel {
  return useHeldModel(CardDetailsModelContext, 'CardDetailsModel');
}

/** The app-wide application model; the caller re-renders when it changes. */
export function useApplicationModel(): ApplicationModel {
  return useHeldModel(ApplicationModelContext, 'ApplicationModel');
}
