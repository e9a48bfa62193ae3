// The GraphQL service over an engine that answers later (PostgreSQL): the time budget still sees
// the searches of a request one after the other, and an unreachable database is a clear error.
import { describe, expect, it } from 'vitest';
import { StoreUnavailableError, type StoreReader } from '../store/engine';
import type { StoreRecord } from '../store/repository';
import { createGraphqlService } from './api';

/**
 * The nullable fields are null and contactId is null, so toObjects answers with a null contact.
 * Both queries below select just id.
 */
const STORE: StoreRecord = {
  id: 1,
  name: 'Bäckerei Huber',
  description: null,
  categoryId: 8,
  categoryName: 'Essen',
  lat: 48.95,
  lng: 11.4,
  street: null,
  postalCode: null,
  location: null,
  contactId: null,
  email: null,
  telephone: null,
  website: null,
};

/**
 * Sends one query through the real service over the given reader, so parameter checks, time budget
 * and error mapping all run. Without a clock the budget reads performance.now().
 */
async function run(reader: StoreReader, query: string, now?: () => number) {
  const service = createGraphqlService({ repository: reader, dev: false, ...(now ? { now } : {}) });
  const reply = await service.execute({
    request: { query, variables: null, operationName: null },
    type: 'application/json',
    cost: 0,
  });
  return JSON.parse(new TextDecoder().decode(reply.body)) as {
    data?: unknown;
    errors?: { message: string; path?: string[]; extensions?: Record<string, unknown> }[];
  };
}

const field = (alias: string) =>
  `${alias}: searchAcceptingStores(params: {limit: 1, offset: 0}) { id }`;

describe('an engine that answers later', () => {
  // Traced: a starts at clock 0 and ends at 100, b starts at 100 and ends at 200, and c finds 200
  // - 0 above the 150 ms budget. Without the queueing all three would read 0 and pass.
  it('has its searches counted one after the other by the time budget', async () => {
    let clock = 0;
    let running = 0;
    let overlapped = false;
    // Each search takes 100 ms of the clock and yields before it answers.
    const reader: StoreReader = {
      byIds: () => Promise.resolve([]),
      search: async () => {
        running++;
        overlapped ||= running > 1;
        // Yielding while running is still 1 is what lets an overlapping search enter and set
        // overlapped.
        await new Promise((resolve) => setImmediate(resolve));
        clock += 100;
        running--;
        return [STORE];
      },
    };
    const result = await run(reader, `{ ${field('a')} ${field('b')} ${field('c')} }`, () => clock);
    expect(overlapped).toBe(false);
    expect(result.errors).toHaveLength(1);
    // The path shows that a and b were answered and just the last search was refused.
    expect(result.errors?.[0]?.path).toEqual(['c']);
    expect(result.errors?.[0]?.extensions?.['code']).toBe('TIME_LIMIT_EXCEEDED');
  });

  it.each([
    { name: 'search', query: `{ ${field('a')} }` },
    { name: 'lookup by id', query: '{ physicalStoresById(params: {ids: [1]}) { id } }' },
  ])('tells a $name that the database is away', async ({ query }) => {
    // Throws at once instead of returning a rejected promise. guardDatabase calls the reader
    // inside its try, so both ways of failing get the same error.
    const away = (): never => {
      throw new StoreUnavailableError('The store database is not reachable.', 'ECONNREFUSED');
    };
    const result = await run({ byIds: away, search: away }, query);
    expect(result.errors?.[0]).toMatchObject({
      message: 'The store database is not reachable. Try again shortly.',
      extensions: { code: 'DATABASE_UNAVAILABLE' },
    });
  });
});
