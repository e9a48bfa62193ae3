// Light stand-ins for the real root pages in component tests of the shell.
import { useState } from 'react';
import type { MapPageController } from '../map/map_page_controller';
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';
import { useHomePage } from '../navigation/home_page_data';
import { useNavigator } from '../navigation/navigator';
import { usePageVisible } from '../navigation/page_visibility';

/**
 * Pushes further copies of itself, so a test can build a stack of any depth: "X Detail" opens "X
 * Detail+", then "X Detail++". The growing title also gives the note field on each level its own
 * label.
 */
function TestDetailPage(props: { title: string }) {
  const navigator = useNavigator();
  const homePage = useHomePage();
  return (
    <div>
      <h1>{props.title}</h1>
      <input aria-label={`Notiz ${props.title}`} />
      <button onClick={() => navigator.push(<TestDetailPage title={`${props.title}+`} />)}>
        Weitere Seite
      </button>
      <button onClick={() => navigator.pop()}>Zurück</button>
      <button onClick={() => homePage.goToMap(shownStore)}>Auf Karte zeigen</button>
    </div>
  );
}

/**
 * Declared below the page that uses it, which works because the click handler reads it only after
 * the module has finished loading.
 */
export const shownStore: PhysicalStoreFeatureData = {
  id: 7,
  coordinates: { latitude: 48.9, longitude: 11.4 },
  categoryId: 3,
};

export function TestRootPage(props: { title: string }) {
  const navigator = useNavigator();
  const visible = usePageVisible();
  const [opened, setOpened] = useState(0);
  return (
    <div>
      <h1 data-visible={visible}>{props.title}</h1>
      <input aria-label={`Notiz ${props.title}`} />
      <button
        onClick={() => {
          setOpened(opened + 1);
          navigator.push(<TestDetailPage title={`${props.title} Detail`} />);
        }}
      >
        Seite öffnen
      </button>
    </div>
  );
}

/** What the map stand-in was asked to show. */
export const mapShowCalls: PhysicalStoreFeatureData[] = [];

/**
 * The controller is handed over on the click, not on mount, so a test decides when the map counts
 * as ready. Calls to it land in the module-level mapShowCalls, which keeps its entries until a
 * test empties it.
 */
export function TestMapPage(props: { onMapCreated?: (controller: MapPageController) => void }) {
  return (
    <div>
      <TestRootPage title="Kartenseite" />
      <button
        onClick={() =>
          props.onMapCreated?.({
            async showAcceptingStore(store) {
              mapShowCalls.push(store);
            },
          })
        }
      >
        Karte fertig
      </button>
    </div>
  );
}

export function TestIntro(props: { onFinished?: () => void }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>Einführung</h1>
      <button
        onClick={() => {
          // The callback runs before the pop, in the same order as in the real introduction.
          props.onFinished?.();
          navigator.pop();
        }}
      >
        Fertig
      </button>
    </div>
  );
}

/** A `matchMedia` whose "prefers-color-scheme: dark" answer a test can flip. */
export function fakeColorScheme(initiallyDark: boolean) {
  // Shared by every list this fake hands out, so one obtained before a flip answers with the new
  // value as well.
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  const matchMedia = (query: string): MediaQueryList => {
    const isDarkQuery = query.includes('prefers-color-scheme: dark');
    return {
      get matches() {
        return isDarkQuery && dark;
      },
      media: query,
      onchange: null,
      // The event type is ignored and listeners get no event object, so they have to read
      // `matches` again.
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      addListener: (listener: () => void) => listeners.add(listener),
      removeListener: (listener: () => void) => listeners.delete(listener),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  };
  return {
    matchMedia,
    setDark(next: boolean) {
      // Set before the listeners run, so that they already read the new answer. The loop walks a
      // copy because a listener may subscribe or unsubscribe while it is being called.
      dark = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
