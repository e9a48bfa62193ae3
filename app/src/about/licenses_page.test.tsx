/*
 * Tests the library licences in two halves: fetchLicenseList against made-up responses, then
 * LicensesPage with a load function passed in as a prop, so neither needs a network or a finished
 * build. Both halves share two sample packages, one with a full licence text and one without. The
 * kind of the result decides what the page shows: the list, a note or a retry button.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../navigation/navigation_stack';
import { lightTheme } from '../themes';
import { fetchLicenseList, type BundledLicense, type LicenseListResult } from './bundled_licenses';
import { LicensesPage } from './licenses_page';

const react: BundledLicense = {
  name: 'react',
  version: '19.3.1',
  license: 'MIT',
  licenseText:
    'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.\n\nPermission is hereby granted …',
  noticeText: null,
  homepage: 'https://react.dev/',
};
/**
 * Names a licence but brings no text, the case in which the page has to say so and give the
 * licence's name instead.
 */
const unlicensed: BundledLicense = {
  name: 'tiny-helper',
  version: null,
  license: 'ISC',
  licenseText: null,
  noticeText: null,
  homepage: null,
};

/**
 * Makes a new Response for each call, because a body can be read only once. The content type is
 * JSON unless given, and fetchLicenseList uses it to tell a list from an HTML page.
 */
function respond(body: string, init: ResponseInit & { type?: string } = {}) {
  return vi.fn(
    async () =>
      new Response(body, {
        status: init.status ?? 200,
        headers: { 'content-type': init.type ?? 'application/json' },
      }),
  );
}

describe('fetchLicenseList', () => {
  // A 404 counts as absent whatever its type, and so does a successful answer that is not JSON.
  // The 500 is plain text as well but fails, since the type matters only for successful answers.
  it.each<[string, () => typeof fetch, LicenseListResult['kind']]>([
    ['the list', () => respond(JSON.stringify([react, unlicensed])), 'loaded'],
    ['no file (404)', () => respond('not found', { status: 404, type: 'text/plain' }), 'absent'],
    [
      'the development server’s index.html',
      () => respond('<!doctype html>', { type: 'text/html' }),
      'absent',
    ],
    ['a server error', () => respond('oops', { status: 500, type: 'text/plain' }), 'failed'],
    ['broken JSON', () => respond('[{"name":'), 'failed'],
    ['entries of another shape', () => respond(JSON.stringify([{ name: 3 }])), 'failed'],
    [
      'no network',
      () =>
        vi.fn(async () => {
          // fetch rejects when there is no connection. fetchLicenseList has to turn that into a
          // result, or the await in the test would throw.
          throw new TypeError('Failed to fetch');
        }),
      'failed',
    ],
  ])('reads %s', async (_name, makeFetch, kind) => {
    const result = await fetchLicenseList(makeFetch(), '/licenses.json');
    expect(result.kind).toBe(kind);
    // The check narrows the union so that licenses can be read. Order and null fields must come
    // through the parsing unchanged.
    if (result.kind === 'loaded') expect(result.licenses).toEqual([react, unlicensed]);
  });
});

function renderPage(load: () => Promise<LicenseListResult>) {
  return render(
    <ThemeProvider theme={lightTheme()}>
      <NavigationStack initialPages={[<LicensesPage key="licenses" load={load} />]} />
    </ThemeProvider>,
  );
}

describe('LicensesPage', () => {
  it('lists every library and opens its licence text', async () => {
    renderPage(async () => ({ kind: 'loaded', licenses: [react, unlicensed] }));
    const list = await screen.findByRole('list', { name: 'Software-Bibliotheken' });
    // textContent joins the name and the details without a space. With no version the licence
    // stands alone, without the separating dot.
    expect(list).toHaveTextContent('reactVersion 19.3.1 · MIT');
    expect(list).toHaveTextContent('tiny-helperISC');

    await userEvent.click(screen.getByText('react'));
    expect(screen.getByRole('heading', { level: 1, name: 'react' })).toBeVisible();
    expect(screen.getByRole('region', { name: 'Lizenztext' })).toHaveTextContent(
      'Permission is hereby granted',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    await userEvent.click(screen.getByText('tiny-helper'));
    expect(screen.getByRole('main')).toHaveTextContent('keinen eigenen Lizenztext');
    expect(screen.getByRole('main')).toHaveTextContent('„ISC“');
  });

  it('says in German that a development build has no list', async () => {
    renderPage(async () => ({ kind: 'absent' }));
    expect(await screen.findByText(/in dieser Entwicklungsfassung nicht enthalten/)).toBeVisible();
  });

  it('offers a retry after a failed load', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // One result per call: the first load fails and the retry gets the list.
    const load = vi
      .fn<() => Promise<LicenseListResult>>()
      .mockResolvedValueOnce({ kind: 'failed', reason: 'Failed to fetch' })
      .mockResolvedValueOnce({ kind: 'loaded', licenses: [react] });
    renderPage(load);
    await userEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('list', { name: 'Software-Bibliotheken' })).toHaveTextContent(
      'react',
    );
    // One load when the page opens and one for the tap; a higher count would mean that the page
    // also reloads by itself.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
