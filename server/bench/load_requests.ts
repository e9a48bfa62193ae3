// Requests of the load figures, shared by the benchmark and its load-generating threads.
import { Agent, request } from 'node:http';
import type { Prng } from '../src/seed/prng';

const SEARCH = `query AcceptingStoresSearch($params: SearchParamsInput!) {
  searchAcceptingStores(params: $params) {
    id name description categoryId
    physicalStore { address { location } coordinates { lat lng } }
  }
}`;

const FIELDS = 'id name description categoryId physicalStore { coordinates { lat lng } }';

export interface Body {
  query: string;
  variables: Record<string, unknown>;
}

export function params(extra: Record<string, unknown>): Record<string, unknown> {
  return { categoryIds: null, coordinates: null, limit: 20, offset: 0, searchText: null, ...extra };
}

/** `count` aliased searches in one document, all with the same parameters. */
export function aliased(count: number, p: Record<string, unknown>, rowFields = FIELDS): Body {
  const fields = Array.from(
    { length: count },
    (_, i) => `s${i}: searchAcceptingStores(params: $p) { ${rowFields} }`,
  ).join('\n');
  return {
    query: `query Many($p: SearchParamsInput!) {\n${fields}\n}`,
    variables: { p: params(p) },
  };
}

// node:http with kept-alive connections costs the client far less CPU per request than fetch,
// so the load generator measures the server rather than itself.
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

export function post(url: string, body: Body): Promise<void> {
  const target = new URL(url);
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'content-length': payload.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const result = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              errors?: { message: string }[];
            };
            if (result.errors) reject(new Error(`request failed: ${result.errors[0]?.message}`));
            else resolve();
          } catch (error) {
            reject(error as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export type Position = { lat: number; lng: number };

/** Searches as the app sends them: around a position, some with text and categories, deeper pages. */
export function ordinarySearch(prng: Prng, positions: readonly Position[]): Body {
  const p = positions[Math.floor(prng.next() * positions.length)]!;
  const coordinates = {
    lat: p.lat + (prng.next() - 0.5) * 0.02,
    lng: p.lng + (prng.next() - 0.5) * 0.02,
  };
  const texts = ['bäc', 'hof', 'ber', 'ste', 'mod', 'caf', 'rei', 'gar', 'ell', 'ier'];
  const roll = prng.next();
  const extra =
    roll < 0.4
      ? { coordinates }
      : roll < 0.7
        ? { coordinates, searchText: prng.pick(texts), categoryIds: [prng.int(0, 9)] }
        : roll < 0.9
          ? { coordinates, offset: 20 * prng.int(1, 10) }
          : { offset: 20 * prng.int(1, 100) };
  return { query: SEARCH, variables: { params: params(extra) } };
}
