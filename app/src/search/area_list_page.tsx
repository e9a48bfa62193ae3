import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { SearchConfiguration } from '../graphql/store_search';
import { useNavigator } from '../navigation/navigator';
import { useStatusBarStyle } from '../navigation/non_material_page';
import { ArrowBackIcon } from '../ui/icons/arrow_back';
import type { SearchArea } from './area';
import { ResultsLoader } from './results_loader';

export const areaListTitle = 'Akzeptanzstellen im Kartenausschnitt';

/**
 * The stores of one map view as the search tab lists them, nearest to the view's centre first;
 * also the map's text alternative. Back returns to the map as it was.
 */
export function AreaListPage(props: { area: SearchArea }) {
  const navigator = useNavigator();
  useStatusBarStyle('light', useTheme().palette.primary.main);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One search for the page's life; the map's view when it was opened.
  const [configuration] = useState<SearchConfiguration>(() => ({
    searchText: null,
    categoryIds: [],
    coordinates: props.area.centre,
  }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück zur Karte"
            title="Zurück zur Karte"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 2, flex: 1 }}>
            {areaListTitle}
          </Typography>
        </Toolbar>
      </AppBar>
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
