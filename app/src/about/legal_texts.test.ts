/*
 * Checks the wording of the legal texts against rules and against facts kept elsewhere: the limits
 * of the device cache, the LICENSE file and the package manifests. Each text is flattened to one
 * string and searched, so the tests do not depend on how paragraphs are split. A failure means
 * that text and fact have drifted apart, and either side may be the one to change.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  copyrightParagraphs,
  dataPrivacyParagraphs,
  disclaimerParagraphs,
  publisherAddress,
  publisherParagraphs,
} from './legal_texts';
import { deviceCacheLimits } from '../graphql/device_cache_store';

/**
 * The keys only name the test runs; a new text must be added here to come under the typographic
 * rules below.
 */
const texts = {
  publisher: publisherParagraphs,
  copyright: copyrightParagraphs,
  disclaimer: disclaimerParagraphs,
  dataPrivacy: dataPrivacyParagraphs,
};
const allText = (paragraphs: readonly { title?: string; content: string }[]) =>
  paragraphs.map((p) => `${p.title ?? ''}\n${p.content}`).join('\n');

describe.each(Object.entries(texts))('the %s text', (_, paragraphs) => {
  // A narrow screen must not break a sign or an abbreviation from the number it belongs to.
  it.each([
    ['a paragraph sign and its number', /§+ \d/],
    ['an abbreviation and what follows', /\b(Art|Abs|Buchst|Nr|Dr)\. \S/],
    ['a number and its per cent sign', /\d %/],
    ['the copyright sign and its year', /© \d/],
  ])('keeps %s together', (_, breakable) => {
    expect(allText(paragraphs)).not.toMatch(breakable);
  });

  it('declines the publisher after the article', () => {
    expect(allText(paragraphs)).not.toMatch(/\b(das|dem|des) Velarisches\b/i);
  });
});

it('writes the publisher with its article as "das Velarische Landesamt"', () => {
  expect(allText(disclaimerParagraphs)).toContain('Das Velarische Landesamt für Familie');
  expect(allText(dataPrivacyParagraphs)).toContain('ist das Velarische Landesamt für Familie');
  expect(publisherAddress.startsWith('Velarisches Landesamt für\n')).toBe(true);
});

it('says in the privacy text what the app keeps on the device, for how long, and how to remove it', () => {
  const text = allText(dataPrivacyParagraphs);
  const days = deviceCacheLimits.maxAgeMs / (24 * 60 * 60 * 1000);
  expect(text).toContain('speichert die App auf Ihrem Gerät');
  expect(text).toContain(`nicht älter als ${days}\u00a0Tage`);
  expect(text).toContain(
    `${deviceCacheLimits.maxStores.toLocaleString('de-DE')}\u00a0Akzeptanzstellen`,
  );
  expect(text).toContain(`${deviceCacheLimits.maxChars / 1_000_000}\u00a0MB`);
  expect(text).toContain('Websitedaten löschen');
});

describe('the licence the copyright text points to', () => {
  // Three levels up from app/src/about is the root of the repository.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const read = (path: string) => readFileSync(join(root, path), 'utf8');

  it('lies beside the source as LICENSE, the MIT licence of the holder and year the page names', () => {
    const page = allText(copyrightParagraphs);
    expect(page).toContain('in der Datei LICENSE');
    expect(page).toContain('MIT-Lizenz');
    // The holder is the rest of the line, as the dot stops at a line break. If nothing matches,
    // both values are undefined and the comparison with LICENSE fails.
    const [, year, holder] = /Copyright ©\u00a0(\d{4}) (.+)/.exec(page) ?? [];
    const licence = read('LICENSE');
    expect(licence.split('\n')[0]).toBe('MIT License');
    expect(licence).toContain(`Copyright (c) ${year} ${holder}\n`);
    expect(licence).toContain('The above copyright notice and this permission notice shall be');
  });

  it.each(['package.json', 'app/package.json', 'server/package.json'])('is named in %s', (path) => {
    expect((JSON.parse(read(path)) as { license?: unknown }).license).toBe('MIT');
  });
});
