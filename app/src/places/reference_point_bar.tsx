import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { lazy, Suspense } from 'react';
import { useConfiguration } from '../configuration/configuration';
import type { LatLng } from '../util/lat_lng';
import { LocationOnIcon } from '../ui/icons/location_on';
import type { ChosenPlace } from './chosen_place';

// The field and its suggestion list load with the first look at the search tab, not at start.
const PlaceField = lazy(() => import('./place_field').then((m) => ({ default: m.PlaceField })));

/** The chip of a chosen place; pressing it (or its cross) measures from the position again. */
export function ChosenPlaceChip(props: { name: string; onClear: () => void }) {
  return (
    <Chip
      icon={<LocationOnIcon aria-hidden />}
      label={`ab ${props.name}`}
      aria-label={`ab ${props.name} – Ort entfernen`}
      onClick={props.onClear}
      onDelete={props.onClear}
      color="primary"
      variant="outlined"
      sx={{ minHeight: 48, borderRadius: 24, maxWidth: '100%' }}
    />
  );
}

/**
 * Where distances are measured from: a place the user chose ("ab Velarstadt"), or a field to
 * choose one. Nothing without a configured geocoder.
 */
export function ReferencePointBar(props: { chosen: ChosenPlace; near: LatLng | null }) {
  const { geocoderUrl } = useConfiguration();
  const { chosen } = props;
  if (!chosen.loaded) return <Box sx={{ height: 64 }} />;
  if (chosen.place !== null) {
    return (
      <Box sx={{ px: 2, py: 1 }}>
        <ChosenPlaceChip name={chosen.place.name} onClear={chosen.clear} />
      </Box>
    );
  }
  if (geocoderUrl == null) return null;
  return (
    <Box sx={{ px: 2, py: 1, minHeight: 64, boxSizing: 'border-box' }}>
      <Suspense fallback={<Box sx={{ height: 48 }} />}>
        <PlaceField onChoose={chosen.choose} near={props.near} />
      </Suspense>
    </Box>
  );
}
