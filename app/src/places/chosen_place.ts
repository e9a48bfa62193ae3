import '../util/zod_config';
import * as z from 'zod/mini';
import { useSyncExternalStore } from 'react';
import { getPreferences } from '../platform/preferences';
import { makeLatLng } from '../util/lat_lng';
import type { Place } from './geocoder';

/** The place the search measures from, kept on the device across restarts. */
export const chosenPlaceKey = 'chosenPlace';

const storedPlace = z.object({
  label: z.string(),
  name: z.string(),
  lat: z.number(),
  lng: z.number(),
  bounds: z.nullable(z.tuple([z.number(), z.number(), z.number(), z.number()])),
});

export function placeToJson(place: Place): string {
  return JSON.stringify({
    label: place.label,
    name: place.name,
    lat: place.position.latitude,
    lng: place.position.longitude,
    bounds: place.bounds,
  });
}

/** The kept place, or null for none or for a value that cannot be read. */
export function placeFromJson(text: string | null): Place | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (json === null) return null;
  const parsed = storedPlace.safeParse(json);
  if (!parsed.success) return null;
  const { label, name, lat, lng, bounds } = parsed.data;
  return { label, name, position: makeLatLng(lat, lng), bounds };
}

type Snapshot = { readonly loaded: boolean; readonly place: Place | null };

let snapshot: Snapshot = { loaded: false, place: null };
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: Snapshot) {
  snapshot = next;
  for (const listener of listeners) listener();
}

function load(): Promise<void> {
  return (loading ??= getPreferences()
    .get(chosenPlaceKey)
    .then(
      (text) => {
        // A choice made while the read was under way wins.
        if (!snapshot.loaded) publish({ loaded: true, place: placeFromJson(text) });
      },
      (error: unknown) => {
        console.info(`Failed to read the chosen place, error message: ${String(error)}`);
        if (!snapshot.loaded) publish({ loaded: true, place: null });
      },
    ));
}

function save(place: Place | null) {
  publish({ loaded: true, place });
  getPreferences()
    .set(chosenPlaceKey, place === null ? 'null' : placeToJson(place))
    .catch((error: unknown) => {
      console.info(`Failed to save the chosen place, error message: ${String(error)}`);
    });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  void load();
  return () => listeners.delete(listener);
}

/** Forgets the state of the run (tests start each case from the device's stored value). */
export function resetChosenPlaceForTests() {
  snapshot = { loaded: false, place: null };
  loading = null;
}

export interface ChosenPlace {
  /** False until the kept value has been read. */
  readonly loaded: boolean;
  readonly place: Place | null;
  choose(place: Place): void;
  clear(): void;
}

const choose = (place: Place) => save(place);
const clear = () => save(null);

export function useChosenPlace(): ChosenPlace {
  const current = useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
  return { loaded: current.loaded, place: current.place, choose, clear };
}
