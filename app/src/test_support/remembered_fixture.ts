import { afterEach, beforeEach, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import {
  rememberedFromJson,
  rememberedStoresKey,
  resetRememberedStoresForTests,
  type RememberedStore,
} from '../remembered/remembered_stores';
import { InMemoryPreferences } from './platform_fakes';

/**
 * For each test of the calling file: a Merkliste not yet read, and in-memory preferences holding
 * only `initial()`. `kept()` reads back the list as last written.
 */
export function rememberedStoresFixture(initial: () => Record<string, string> = () => ({})): {
  preferences: InMemoryPreferences;
  kept: () => RememberedStore[];
} {
  const preferences = new InMemoryPreferences();
  let restore = () => {};
  beforeEach(() => {
    resetRememberedStoresForTests();
    preferences.values.clear();
    preferences.failWith = null;
    for (const [key, value] of Object.entries(initial())) preferences.values.set(key, value);
    restore = setPreferences(preferences);
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });
  const kept = () => rememberedFromJson(preferences.values.get(rememberedStoresKey) ?? null);
  return { preferences, kept };
}
