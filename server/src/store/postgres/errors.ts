import { StoreUnavailableError } from '../engine';

/** SQLSTATEs of a database that is away or overloaded, not of a query that is wrong. */
const PASSING_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

function stateOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Errors of an unreachable or silent database become `StoreUnavailableError`; others (a missing
 * table, a bad statement) stay what they are: those are faults to fix, not to wait out.
 */
export function readFailure(error: unknown): Error {
  if (error instanceof StoreUnavailableError) return error;
  const state = stateOf(error);
  const message = error instanceof Error ? error.message : String(error);
  // Socket errors carry Node's codes (ECONNREFUSED, ENOENT); driver errors about the connection
  // carry none.
  const connection = state === undefined || /^E[A-Z]+$/.test(state) || state.startsWith('08');
  if (state === '57014')
    return new StoreUnavailableError('The store database did not answer in time.', message);
  if (connection || PASSING_STATES.has(state))
    return new StoreUnavailableError('The store database is not reachable.', message);
  return error instanceof Error ? error : new Error(message);
}
