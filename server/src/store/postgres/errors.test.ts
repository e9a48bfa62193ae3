import { describe, expect, it } from 'vitest';
import { StoreUnavailableError } from '../engine';
import { readFailure } from './errors';

const failure = (message: string, code?: string): Error =>
  Object.assign(new Error(message), code ? { code } : {});

describe('readFailure', () => {
  it.each([
    {
      name: 'no server at the socket',
      error: failure('connect ENOENT /x/.s.PGSQL.5432', 'ENOENT'),
      says: /not reachable/,
    },
    {
      name: 'a refused connection',
      error: failure('connect ECONNREFUSED 10.0.0.1:5432', 'ECONNREFUSED'),
      says: /not reachable/,
    },
    {
      name: 'a connection the driver lost',
      error: failure('Connection terminated unexpectedly'),
      says: /not reachable/,
    },
    {
      name: 'a server shutting down',
      error: failure('terminating connection due to administrator command', '57P01'),
      says: /not reachable/,
    },
    {
      name: 'a server starting up',
      error: failure('the database system is starting up', '57P03'),
      says: /not reachable/,
    },
    {
      name: 'a connection class error',
      error: failure('connection failure', '08006'),
      says: /not reachable/,
    },
    {
      name: 'the statement time-out',
      error: failure('canceling statement due to statement timeout', '57014'),
      says: /in time/,
    },
  ])('$name is a passing condition', ({ error, says }) => {
    const read = readFailure(error);
    expect(read).toBeInstanceOf(StoreUnavailableError);
    expect(read.message).toMatch(says);
    // The driver's words stay for the log and /health.
    expect((read as StoreUnavailableError).detail).toBe(error.message);
  });

  it.each([
    { name: 'a missing table', error: failure('relation "stores" does not exist', '42P01') },
    { name: 'a bad statement', error: failure('syntax error at or near "FORM"', '42601') },
  ])('$name stays a fault to fix', ({ error }) => {
    expect(readFailure(error)).toBe(error);
  });
});
