import { useRef, useState } from 'react';
import type { SearchConfiguration } from '../graphql/store_search';
import { TitleBar } from '../navigation/title_bar';
import type { SearchArea } from './area';
import { ResultsLoader } from './results_loader';

export const areaListTitle = 'Akzeptanzstellen im Kartenausschnitt';

/**
 * The stores of one map view as the search tab lists them, nearest to the view's centre first;
 * also the map's text alternative. Back returns to the map as it was.
 */
export function AreaListPage(props: { area: SearchArea }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One search for the page's life; the map's view when it was opened.
  const [configuration] = useState<SearchConfiguration>(() => ({
    searchText: null,
    categoryIds: [],
    coordinates: props.area.centre,
  }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={areaListTitle} backLabel="Zurück zur Karte" />
      <main
        ref={scrollRef}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
      >
        <ResultsLoader
          configuration={configuration}
          scrollContainer={scrollRef}
          area={props.area}
          label={areaListTitle}
        />
      </main>
    </div>
  );
}
