/*
 * Checks a generated sample of 3000 stores against the geography and the text templates they
 * should agree with. The sample, town plans, river and lake are computed once when the module
 * loads, and the tests only read them, so they do not depend on each other's order. The helpers
 * work backwards from finished data: an address leads to a street in its town's plan, a name to
 * the kinds whose pattern it fits. Several tests demand a minimum number of compared cases,
 * because a loop over nothing would pass.
 */
import { describe, expect, it } from 'vitest';
import { regionTowns } from './region';
import {
  LAKE_RADIUS_KM,
  builtUpRadiusKm,
  distanceKm,
  distanceToLineKm,
  lakeCentre,
  riverLine,
  townPlans,
  type Street,
} from './region_features';
import {
  BENEFIT_TERMS,
  CLOSING_SENTENCES,
  FAMILY_SENTENCE,
  GENERAL_BENEFIT,
  STORE_KINDS,
  type StoreKind,
} from './seed_data';
import { StoreGenerator, STORE_RIVER_CLEARANCE_KM, type SeedStore } from './store_generator';

/**
 * Plans, generator and lake all start from this one list, so positions and street names can be
 * compared.
 */
const towns = regionTowns();
const plans = new Map(townPlans(towns).map((plan) => [plan.town.name, plan]));
const generator = new StoreGenerator(towns);
const stores: SeedStore[] = Array.from({ length: 3000 }, (_, i) => generator.store(i + 1));
const river = riverLine();
const lake = lakeCentre(towns);

/** A kind's name pattern as a regular expression over the whole name. */
function namePattern(kind: StoreKind): RegExp {
  // Braces are left out of the escaped characters, so the placeholders survive for the next step
  // to replace.
  const escaped = kind.name.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\{(s|n|h|t|i|l|it)\}/g, '.+')}$`);
}

function kindOf(store: SeedStore): StoreKind[] {
  return STORE_KINDS.filter((k) => namePattern(k).test(store.name));
}

/** Sentences of a description: split after a full stop or exclamation mark. */
function sentences(description: string): string[] {
  // The lookbehind keeps the punctuation with its sentence: "A. B!" gives "A." and "B!". The
  // filter drops the empty piece left by a trailing space or an empty description.
  return description.split(/(?<=[.!])[ \n]/).filter((s) => s.length > 0);
}

/** A sentence template with {p} or {y} as a pattern. */
function templatePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  // The groups go in after escaping, or their brackets would be matched literally. Only the first
  // {p} and the first {y} are replaced.
  return new RegExp(`^${escaped.replace('{p}', '(5|10|15|20)').replace('{y}', '(19|20)\\d\\d')}$`);
}

/**
 * Null means there is nothing to check: no street, no house number or no known town. A known town
 * without the named street throws instead, so a wrong address cannot pass as a missing one.
 */
function streetOf(store: SeedStore): { street: Street; number: number } | null {
  // "Am Markt 12b" gives the street "Am Markt" and the number 12; the letter is dropped.
  const match = /^(.+) (\d+)[abc]?$/.exec(store.street ?? '');
  const plan = plans.get(store.location ?? '');
  if (!match || !plan) return null;
  const street = plan.streets.find((s) => s.name === match[1]);
  if (!street) throw new Error(`${store.location} has no street ${match[1]}`);
  return { street, number: Number(match[2]) };
}

describe('seeded stores', () => {
  it('lie along the street of their address, inside their town, clear of water', () => {
    let checked = 0;
    for (const store of stores) {
      const at: [number, number] = [store.lng, store.lat];
      // The water checks come before the address is looked up, so they also cover stores without
      // one.
      expect(distanceToLineKm(at, river)).toBeGreaterThanOrEqual(STORE_RIVER_CLEARANCE_KM);
      expect(distanceKm(at, lake)).toBeGreaterThan(LAKE_RADIUS_KM * 1.4);
      const address = streetOf(store);
      if (!address) continue;
      checked++;
      const town = plans.get(store.location!)!.town;
      // Built-up areas are uneven blobs up to about 1.34 times their nominal radius.
      expect(distanceKm(at, [town.lng, town.lat])).toBeLessThan(
        builtUpRadiusKm(town.population) * 1.34,
      );
      // A few metres off the middle of the street, not in a field behind it.
      expect(distanceToLineKm(at, address.street.line)).toBeLessThan(0.021);
      expect(address.number).toBeGreaterThan(0);
    }
    expect(checked).toBeGreaterThan(2700);
  });

  it('number their houses up the street, odd on one side and even on the other', () => {
    // Stores of one street and side: house numbers grow with the distance from its start.
    const groups = new Map<string, { along: number; number: number }[]>();
    for (const store of stores) {
      const address = streetOf(store);
      if (!address) continue;
      const start = address.street.line[0]!;
      // The parity keeps the two sides apart: 7 and 12 land in different groups. The town is in
      // the key because two towns may share a street name.
      const key = `${store.location}|${address.street.name}|${address.number % 2}`;
      const list = groups.get(key) ?? [];
      list.push({ along: distanceKm([store.lng, store.lat], start), number: address.number });
      groups.set(key, list);
    }
    let pairs = 0;
    for (const list of groups.values()) {
      list.sort((a, b) => a.number - b.number);
      // Only neighbours in number order are compared: 11 and 17 are, 11 and 15 are not. In 11, 15,
      // 19 nothing is compared, although the ends differ by 8.
      for (let i = 1; i < list.length; i++) {
        // Straight streets: the farther store never has a much lower number.
        if (list[i]!.number - list[i - 1]!.number >= 6) {
          expect(list[i]!.along).toBeGreaterThan(list[i - 1]!.along);
          pairs++;
        }
      }
    }
    expect(pairs).toBeGreaterThan(200);
  });

  it('carry names, categories and descriptions of one kind of store', () => {
    for (const store of stores) {
      const kinds = kindOf(store);
      // Exactly one kind must fit, so two kinds with overlapping name patterns fail here as well.
      // The name is in both arrays to show up in the failure message.
      expect([store.name, kinds.length]).toEqual([store.name, 1]);
      const kind = kinds[0]!;
      expect([store.name, store.categoryId]).toEqual([store.name, kind.category]);
      if (!store.description) continue;
      // Each entry has to be a single sentence as sentences() splits it; one with a full stop and
      // a space inside could never match a part.
      const allowed = [
        ...kind.sentences,
        ...(kind.hours ? [kind.hours] : []),
        ...(kind.family ? [FAMILY_SENTENCE] : []),
        kind.benefit ?? GENERAL_BENEFIT,
        BENEFIT_TERMS,
        ...CLOSING_SENTENCES,
      ].map(templatePattern);
      const parts = sentences(store.description);
      for (const part of parts)
        expect([store.name, part, allowed.some((p) => p.test(part))]).toEqual([
          store.name,
          part,
          true,
        ]);
      expect(new Set(parts).size).toBe(parts.length);
      // One benefit at most, so one percentage at most; its terms only with it.
      expect(store.description.match(/\d+ %/g)?.length ?? 0).toBeLessThanOrEqual(1);
      if (store.description.includes(BENEFIT_TERMS)) expect(store.description).toMatch(/\d+ %/);
    }
  });

  it.each([
    { who: /^(Schlüsseldienst|Steuerbüro|Versicherungsbüro) /, never: /Hemden|Kollektion|Brezen/ },
    { who: /^Nagelstudio /, never: /Kollektion|Dirndl/ },
    { who: /^(Bäckerei|Café|Gasthaus) /, never: /Termin|Reparatur/ },
    { who: /^Apotheke /, never: /auf das gesamte Sortiment/ },
  ])('never let $who say $never', ({ who, never }) => {
    const matching = stores.filter((s) => who.test(s.name));
    // Without a minimum, a trade word that no longer occurs in the names would make the loop below
    // pass unnoticed.
    expect(matching.length).toBeGreaterThan(5);
    for (const store of matching) expect(store.description ?? '').not.toMatch(never);
  });

  it('name inns with the article of their sign, and each town’s stores apart', () => {
    const inns = stores.filter((s) => s.name.startsWith('Gasthaus '));
    expect(inns.length).toBeGreaterThan(10);
    for (const inn of inns) {
      expect(inn.name).toMatch(/^Gasthaus (zum|zur) /);
      expect(inn.name).not.toMatch(/zum (Krone|Linde|Post|Alten|Blauen)|zur (Goldenen|Schwarzen)/);
    }
    const byTown = new Map<string, string[]>();
    for (const store of stores) {
      if (!store.location) continue;
      byTown.set(store.location, [...(byTown.get(store.location) ?? []), store.name]);
    }
    // Names are collected with their repeats, so a duplicate shows as a smaller set: A, B, A gives
    // 2 against 3.
    for (const [town, names] of byTown)
      expect([town, new Set(names).size]).toEqual([town, names.length]);
  });

  it('put a store named after a landmark on that landmark’s street', () => {
    const named = stores.filter((s) => / am [A-ZÄÖÜ]\w+$/.test(s.name) && s.street && s.location);
    expect(named.length).toBeGreaterThan(20);
    for (const store of named) {
      const landmark = / am (\w+)$/.exec(store.name)![1]!;
      const street = plans.get(store.location!)!.landmarks.get(landmark);
      // The space after the street makes the whole street name count, not just its beginning. A
      // landmark the plan lacks becomes the text "undefined" and fails too.
      expect([store.name, store.street!.startsWith(`${street} `)]).toEqual([store.name, true]);
    }
  });
});
