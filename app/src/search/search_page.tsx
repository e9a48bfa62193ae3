import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from 'react';
import { sameCategory, type CategoryAsset } from '../category_assets';
import { useStartPosition, type StartPositionState } from '../location/position_at_start';
import type { LatLng } from '../util/lat_lng';
import { useDebouncedCallback } from '../util/use_debounced_callback';
import { FilterBar } from './filter_bar';
import { SearchLocationButton } from './search_location_button';
import { initialSearchConfiguration } from '../graphql/store_search';
import { ProgressIndicator, ResultsLoader, type SearchConfiguration } from './results_loader';
import { SectionHeader } from './section_header';
import { useChosenPlace } from '../places/chosen_place';
import { ReferencePointBar } from '../places/reference_point_bar';
import { MerklisteButton } from '../remembered/merkliste_button';
import { distance, formatDistance } from './distance';
import { ClearIcon } from '../ui/icons/clear';
import { SearchIcon } from '../ui/icons/search';

/** Quiet time after the last keystroke before the typed text is searched for. */
export const searchDebounceMs = 50;

/** The backend refuses longer texts (it counts characters, not UTF-16 units); the field takes no more. */
export const searchTextMaxLength = 200;

/**
 * The browser's own limit counts UTF-16 units, so it already stops typing and cuts a paste at or
 * below the backend's count; this catches whatever reaches the field past it.
 */
export function limitSearchText(text: string): string {
  const characters = Array.from(text);
  return characters.length <= searchTextMaxLength
    ? text
    : characters.slice(0, searchTextMaxLength).join('');
}

interface SearchPageState {
  /** Null until the first applied change; the empty text after the field was cleared. */
  readonly searchText: string | null;
  /** In the order the toggles were switched on. */
  readonly selectedCategories: readonly CategoryAsset[];
  readonly coordinates: LatLng | null;
  /** The place the user chose to measure from; it wins over the position until cleared. */
  readonly place: LatLng | null;
  /** Whether the field held text at the last rebuild. */
  readonly clearButtonShown: boolean;
  /** Replaced on every rebuild, which restarts the result list. */
  readonly configuration: SearchConfiguration;
}

type SearchPageAction =
  | { readonly type: 'searchText'; readonly text: string; readonly fieldText: string }
  | {
      readonly type: 'category';
      readonly category: CategoryAsset;
      readonly selected: boolean;
      readonly fieldText: string;
    }
  | { readonly type: 'coordinates'; readonly position: LatLng; readonly fieldText: string }
  | { readonly type: 'place'; readonly place: LatLng | null; readonly fieldText: string };

function rebuilt(
  state: Omit<SearchPageState, 'configuration' | 'clearButtonShown'>,
  fieldText: string,
): SearchPageState {
  return {
    ...state,
    clearButtonShown: fieldText !== '',
    configuration: {
      searchText: state.searchText,
      categoryIds: state.selectedCategories.map((category) => category.id),
      coordinates: state.place ?? state.coordinates,
    },
  };
}

export function searchPageReducer(
  state: SearchPageState,
  action: SearchPageAction,
): SearchPageState {
  switch (action.type) {
    case 'searchText':
      return rebuilt({ ...state, searchText: action.text }, action.fieldText);
    case 'category': {
      const others = state.selectedCategories.filter((c) => !sameCategory(c, action.category));
      const selectedCategories = action.selected ? [...others, action.category] : others;
      return rebuilt({ ...state, selectedCategories }, action.fieldText);
    }
    case 'coordinates': {
      return rebuilt({ ...state, coordinates: action.position }, action.fieldText);
    }
    case 'place': {
      const same =
        action.place?.latitude === state.place?.latitude &&
        action.place?.longitude === state.place?.longitude;
      return same ? state : rebuilt({ ...state, place: action.place }, action.fieldText);
    }
  }
}

function initialState(startPosition: LatLng | null): SearchPageState {
  // The values the start-up asked for already (`prefetchFirstSearchPage`): the list shows that page.
  const { searchText, coordinates } = initialSearchConfiguration;
  return rebuilt(
    {
      searchText,
      selectedCategories: [],
      coordinates: startPosition ?? coordinates,
      place: null,
    },
    '',
  );
}

/**
 * The start's silent position attempt as the page sees it: settled with the position (or none),
 * or still under way, in which case the list waits for it rather than showing a page that the
 * distance-sorted one would replace a moment later.
 */
function useStartPositionState(onPosition: (position: LatLng) => void): StartPositionState {
  const start = useStartPosition();
  const [state, setState] = useState<StartPositionState>(
    () => start?.state ?? { settled: true, position: null },
  );
  const handOn = useRef(onPosition);
  useEffect(() => {
    handOn.current = onPosition;
  });
  useEffect(() => {
    if (start === null || state.settled) return;
    let alive = true;
    void start.promise.then((position) => {
      if (!alive) return;
      if (position !== null) handOn.current(position);
      setState({ settled: true, position });
    });
    return () => {
      alive = false;
    };
  }, [start, state.settled]);
  return state;
}

const focusableSelector =
  'input:not([disabled]), button:not([disabled]), a[href], textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the control after `element` within `scope`, or just drops it. */
function focusNextAfter(element: HTMLElement, scope: HTMLElement): void {
  const focusable = Array.from(scope.querySelectorAll<HTMLElement>(focusableSelector));
  const next = focusable[focusable.indexOf(element) + 1];
  if (next) next.focus();
  else element.blur();
}

/** Keeps the focus where it is when a toolbar button is pressed with the pointer. */
function keepFocus(event: MouseEvent) {
  event.preventDefault();
}

export function SearchPage() {
  const start = useStartPosition();
  const [state, dispatch] = useReducer(searchPageReducer, undefined, () =>
    initialState(start?.state.settled ? start.state.position : null),
  );
  const [fieldText, setFieldText] = useState('');
  const fieldTextRef = useRef('');
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Gone with the page: a pending change never reaches a page that is no longer there.
  const onSearchFieldTextChanged = useDebouncedCallback((text: string) => {
    dispatch({ type: 'searchText', text, fieldText: fieldTextRef.current });
  }, searchDebounceMs);

  const setField = (text: string) => {
    fieldTextRef.current = text;
    setFieldText(text);
  };

  const clearInput = () => {
    setField('');
    onSearchFieldTextChanged('');
  };

  const onSearchPressed = () => {
    const field = fieldRef.current;
    const page = pageRef.current;
    if (!field || !page) return;
    if (document.activeElement === field) focusNextAfter(field, page);
    else field.focus();
  };

  const onCategoryPress = useCallback((category: CategoryAsset, selected: boolean) => {
    dispatch({ type: 'category', category, selected, fieldText: fieldTextRef.current });
  }, []);

  const onCoordinatesReceived = useCallback((position: LatLng) => {
    dispatch({ type: 'coordinates', position, fieldText: fieldTextRef.current });
  }, []);
  const startPosition = useStartPositionState(onCoordinatesReceived);

  const chosenPlace = useChosenPlace();
  const placePosition = chosenPlace.place?.position ?? null;
  useEffect(() => {
    dispatch({ type: 'place', place: placePosition, fieldText: fieldTextRef.current });
  }, [placePosition]);

  const reference = state.configuration.coordinates;
  const distanceTextOf = useCallback(
    (lat: number, lng: number) =>
      reference === null
        ? null
        : formatDistance(distance(reference, { latitude: lat, longitude: lng })),
    [reference],
  );

  useKeptScrollPosition(scrollRef);

  return (
    <div ref={pageRef} style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        ref={scrollRef}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {/* One pixel taller than the view, so it can always be dragged. */}
        <div style={{ minHeight: 'calc(100% + 1px)', paddingBottom: 72, boxSizing: 'border-box' }}>
          <AppBar position="sticky" elevation={4}>
            <Toolbar sx={{ minHeight: 56, '@media (min-width: 0px)': { minHeight: 56 } }}>
              <InputBase
                inputRef={fieldRef}
                value={fieldText}
                onChange={(event) => {
                  const text = limitSearchText(event.target.value);
                  setField(text);
                  onSearchFieldTextChanged(text);
                }}
                placeholder="Tippen, um zu suchen …"
                // Searching follows the typing: the keyboard's action key keeps its usual meaning.
                inputProps={{ 'aria-label': 'Suchtext', maxLength: searchTextMaxLength }}
                sx={(theme) => ({
                  flex: 1,
                  color: 'common.white',
                  // White on the dark theme's lighter violet is too faint for body-size text;
                  // a slight shade behind the field keeps it readable.
                  ...(theme.palette.mode === 'dark'
                    ? { bgcolor: 'rgba(0, 0, 0, 0.2)', borderRadius: 1, px: 1 }
                    : {}),
                  '& input': { caretColor: '#fff' },
                  '& input::placeholder': { color: 'common.white', opacity: 1 },
                })}
              />
              {state.clearButtonShown && (
                <IconButton
                  color="inherit"
                  aria-label="Suchtext löschen"
                  onMouseDown={keepFocus}
                  onClick={clearInput}
                  sx={{ p: '12px' }}
                >
                  <ClearIcon sx={{ fontSize: 24 }} />
                </IconButton>
              )}
              <IconButton
                color="inherit"
                aria-label="Suchen"
                onMouseDown={keepFocus}
                onClick={onSearchPressed}
                // A 24 px icon on a 48 px touch target.
                sx={{ p: '12px' }}
              >
                <SearchIcon sx={{ fontSize: 24 }} />
              </IconButton>
              <MerklisteButton distanceTextOf={distanceTextOf} />
            </Toolbar>
          </AppBar>
          {/* The page's main landmark: screen readers jump past the search bar to it. */}
          <main>
            <FilterBar onCategoryPress={onCategoryPress} />
            <ReferencePointBar chosen={chosenPlace} near={state.coordinates} />
            <SectionHeader text="Suchresultate" />
            {startPosition.settled ? (
              <ResultsLoader configuration={state.configuration} scrollContainer={scrollRef} />
            ) : (
              <ProgressIndicator />
            )}
          </main>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 10,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          {/* With a position from the start, there is nothing left for the button to find. */}
          {startPosition.settled && startPosition.position === null && (
            <SearchLocationButton onCoordinatesReceived={onCoordinatesReceived} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A scroll view that is hidden (another tab, or a page pushed above) loses its offset in the
 * browser; put it back when the view is shown again.
 */
function useKeptScrollPosition(scrollRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let kept = element.scrollTop;
    const onScroll = () => {
      if (element.clientHeight > 0) kept = element.scrollTop;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientHeight > 0 && element.scrollTop !== kept) element.scrollTop = kept;
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scrollRef]);
}
