import { gql } from '@apollo/client';
import { useQuery } from '@apollo/client/react';
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { ConfiguredGraphQlProvider } from './configured_graphql_provider';

const query = gql`
  query Probe {
    probe
  }
`;

function Probe() {
  const result = useQuery<{ probe: string }>(query);
  if (result.loading) return <p>lädt</p>;
  return <p>{result.error ? `Fehler: ${result.error.message}` : result.data?.probe}</p>;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('sends queries by POST to the configured endpoint, with no headers of its own', async () => {
  const fetchSpy = vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response(JSON.stringify({ data: { probe: 'angekommen' } }), {
        headers: { 'content-type': 'application/json' },
      }),
  );
  vi.stubGlobal('fetch', fetchSpy);
  render(
    <ConfigurationProvider
      configuration={{
        mapStyleUrl: 'http://tiles.test/style.json',
        graphqlUrl: 'http://api.test/',
        showVerification: false,
        showDevSettings: false,
      }}
    >
      <ConfiguredGraphQlProvider>
        <Probe />
      </ConfiguredGraphQlProvider>
    </ConfigurationProvider>,
  );
  expect(await screen.findByText('angekommen')).toBeInTheDocument();
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  const [url, init] = fetchSpy.mock.calls[0]!;
  expect(String(url)).toBe('http://api.test/');
  expect(init?.method).toBe('POST');
  const headers = Object.keys(init?.headers ?? {}).map((name) => name.toLowerCase());
  expect(headers.sort()).toEqual(['accept', 'content-type']);
  expect(JSON.parse(String(init?.body))).toMatchObject({ operationName: 'Probe' });
});

it('fails loudly without a configuration above it', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() =>
    render(
      <ConfiguredGraphQlProvider>
        <Probe />
      </ConfiguredGraphQlProvider>,
    ),
  ).toThrow('No Configuration found above this component.');
});
