/*
 * Turns typing into place suggestions and hands a chosen place to the caller. The raw text drives
 * the input box at once, while a delayed copy drives the geocoder query; comparing the two tells
 * waiting from a real answer. No choice is kept here: the selected value stays null throughout.
 */
import Autocomplete from '@mui/material/Autocomplete';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useConfiguration } from '../configuration/configuration';
import type { LatLng } from '../util/lat_lng';
import {
  isSearchablePlaceQuery,
  placeQueryMaxLength,
  PlaceSearchError,
  searchPlaces,
  type Place,
} from './geocoder';

/** Quiet time after the last keystroke before suggestions are asked for. */
export const placeSuggestDelayMs = 150;

export const offlineSuggestionsText =
  'Ohne Internetverbindung gibt es keine Vorschläge – bitte später erneut versuchen.';
export const failedSuggestionsText =
  'Vorschläge sind gerade nicht verfügbar – bitte später erneut versuchen.';
export const noSuggestionsText = 'Kein Ort gefunden – bitte Schreibweise oder PLZ prüfen.';

/**
 * Returns the text once it has stayed the same for the delay; the first render gets it at once.
 * Every change clears the running timer, so with 150 ms, keystrokes at 0, 100 and 200 ms settle
 * once, at about 350 ms.
 */
function useSettledText(text: string, delay: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delay);
    return () => clearTimeout(timer);
  }, [text, delay]);
  return settled;
}

/**
 * The key holds the geocoder, text and position, so a moved position asks again, while "Ulm" and
 * "Ulm " share one answer through the trim. Answers stay fresh for five minutes, and the previous
 * list remains while the next key loads.
 */
function usePlaceSuggestions(query: string, near: LatLng | null) {
  const { geocoderUrl } = useConfiguration();
  const enabled = geocoderUrl != null && isSearchablePlaceQuery(query);
  return useQuery({
    queryKey: ['places', geocoderUrl, query.trim(), near?.latitude, near?.longitude],
    queryFn: ({ signal }) => searchPlaces(fetch, geocoderUrl ?? '', query.trim(), near, signal),
    enabled,
    staleTime: 5 * 60_000,
    placeholderData: keepPreviousData,
  });
}

/**
 * "Ort oder PLZ": suggestions while typing; choosing one hands it on and empties the field.
 * Only rendered where a geocoder is configured.
 */
export function PlaceField(props: {
  onChoose: (place: Place) => void;
  /** Suggestions near here first (the user's position, where known). */
  near?: LatLng | null;
  autoFocus?: boolean;
}) {
  const [input, setInput] = useState('');
  const settled = useSettledText(input, placeSuggestDelayMs);
  const query = usePlaceSuggestions(settled, props.near ?? null);
  // Judged on the raw text, so emptying the field hides the suggestions at once, not after the
  // delay.
  const typed = isSearchablePlaceQuery(input);
  const error = query.error;
  // A failed refetch can leave older data beside the error; the error wins, so its message
  // replaces the list.
  const options = typed && query.data && error === null ? query.data : [];
  // During the delay no request runs yet; without the comparison the field would claim that
  // nothing was found.
  const waiting = typed && (settled !== input || query.isFetching);

  const noOptionsText = !typed
    ? 'Ort, Straße oder Postleitzahl eingeben'
    : error instanceof PlaceSearchError && error.unreachable
      ? offlineSuggestionsText
      : error !== null
        ? failedSuggestionsText
        : waiting
          ? 'Vorschläge werden geladen …'
          : noSuggestionsText;

  return (
    <Autocomplete<Place, false, false, false>
      options={options}
      value={null}
      inputValue={input}
      onInputChange={(_event, value, reason) => {
        // A reset is the component syncing its text to the value, here null, and would wipe what
        // was typed. Array.from splits by code point, so the cut never leaves half a surrogate
        // pair.
        if (reason !== 'reset') setInput(Array.from(value).slice(0, placeQueryMaxLength).join(''));
      }}
      onChange={(_event, place) => {
        if (place === null) return;
        // The value is null before and after a choice, so the text has to be emptied by hand.
        setInput('');
        props.onChoose(place);
      }}
      // The geocoder already matched the text; the list shows its answer as it is.
      filterOptions={(places) => places}
      getOptionLabel={(place) => place.label}
      isOptionEqualToValue={(a, b) => a.label === b.label}
      noOptionsText={noOptionsText}
      loading={waiting && options.length === 0 && error === null}
      loadingText="Vorschläge werden geladen …"
      clearText="Eingabe löschen"
      openText="Vorschläge öffnen"
      closeText="Vorschläge schließen"
      popupIcon={null}
      openOnFocus={false}
      autoHighlight
      fullWidth
      slotProps={{
        listbox: { sx: { '& .MuiAutocomplete-option': { minHeight: 48 } } },
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Ort oder PLZ"
          size="small"
          autoFocus={props.autoFocus}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, maxLength: placeQueryMaxLength },
            input: {
              ...params.slotProps.input,
              endAdornment: (
                <>
                  {waiting && <CircularProgress size={18} aria-hidden />}
                  {params.slotProps.input.endAdornment}
                </>
              ),
            },
          }}
          sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
        />
      )}
    />
  );
}
