/*
 * Drives the card details model against an in-memory store and checks the state it ends in, what
 * it logs and whom it tells. The table feeds one stored record per row through the real
 * loadCardDetails, so parsing, version check and model are tested together. Later groups call the
 * loader directly to pin down the order of its reads, or give the model a load function of their
 * own to control failure and timing. Console spies are renewed before each test, because the log
 * checks compare complete call lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SecureStorageException } from '../platform/secure_storage';
import { CardType } from './card_details';
import { CardDetailsModel } from './card_details_model';
import { loadCardDetails } from './persistence/card_details_store';
import { InMemorySecureStorage } from '../test_support/platform_fakes';

/**
 * Both secrets are distinctive texts, so that finding either one in a console line proves that a
 * stored value leaked into the log.
 */
const hashSecret = 'aGFzaC1zZWNyZXQtdmFsdWU=';
const totpSecret = 'JBSWY3DPEHPK3PXP';

const complete: Record<string, string> = {
  dataVersion: '4',
  fullName: 'Karla Beispiel',
  hashSecretBase64: hashSecret,
  unixExpirationDate: '1767225600',
  regionId: '7',
  cardType: '0',
  totpSecretBase32: totpSecret,
};

/**
 * Returns a copy lacking one key and leaves `complete` as it was, since the other rows share that
 * object.
 */
function without(key: string): Record<string, string> {
  const { [key]: _dropped, ...rest } = complete;
  return rest;
}

let debug: MockInstance;
/**
 * Assigned anew in beforeEach, so it reads the spies of the running test.
 */
let loggedLines: () => string[];

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const others = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  // Debug output is kept apart because its lines are compared exactly, while the other levels are
  // only searched for secrets.
  loggedLines = () => [debug, ...others].flatMap((spy) => spy.mock.calls.map((c) => c.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const failedLine = 'Failed to initialize stored card details';

interface Expected {
  /**
   * Null demands that the model ends without details. An object is matched partially, so a row
   * names just the fields it is about.
   */
  details: null | Partial<{
    fullName: string | null;
    hashSecretBase64: string | null;
    unixExpirationDate: number | null;
    expirationDate: Date | null;
    cardType: CardType;
    regionId: number;
    totpSecretBase32: string | null;
  }>;
  log: string[];
  /**
   * Set for failures the model does not expect, a missing number or an unknown card type. These
   * reach the caller instead of the log, which is why such rows have an empty `log`.
   */
  rejects?: boolean;
}

describe('CardDetailsModel.initialize over stored states', () => {
  // Numbers must be decimal text: "04" passes the pattern and becomes 4, the current version,
  // while "0x4" is refused although Number would also turn it into 4. An expiry of 0 or -5 is kept
  // as a number but gives no date. Card type "2" parses well, yet finds no entry among the indexes
  // 0 and 1, so it rejects. The region row stores a secret as its number to show that the message
  // names the key and not the value.
  it.each<[string, Record<string, string>, Expected]>([
    ['nothing stored', {}, { details: null, log: [] }],
    [
      'a complete record',
      complete,
      {
        details: {
          fullName: 'Karla Beispiel',
          hashSecretBase64: hashSecret,
          unixExpirationDate: 1767225600,
          expirationDate: new Date(1767225600 * 1000),
          cardType: CardType.standard,
          regionId: 7,
          totpSecretBase32: totpSecret,
        },
        log: [],
      },
    ],
    [
      'version 3',
      { ...complete, dataVersion: '3' },
      {
        details: null,
        log: [
          failedLine,
          "Exception: Can't load data because the versions don't match. Stored version: 3, current version 4",
        ],
      },
    ],
    ['version "04"', { ...complete, dataVersion: '04' }, { details: { regionId: 7 }, log: [] }],
    [
      'expiry 0',
      { ...complete, unixExpirationDate: '0' },
      { details: { unixExpirationDate: 0, expirationDate: null }, log: [] },
    ],
    [
      'a negative expiry',
      { ...complete, unixExpirationDate: '-5' },
      { details: { unixExpirationDate: -5, expirationDate: null }, log: [] },
    ],
    [
      'expiry 86400',
      { ...complete, unixExpirationDate: '86400' },
      // One day after the epoch, as an instant; shown in local time by whoever formats it.
      { details: { expirationDate: new Date(Date.UTC(1970, 0, 2, 0, 0)) }, log: [] },
    ],
    [
      'card type 1',
      { ...complete, cardType: '1' },
      { details: { cardType: CardType.gold }, log: [] },
    ],
    [
      'text keys missing',
      without('fullName'),
      { details: { fullName: null, hashSecretBase64: hashSecret }, log: [] },
    ],
    [
      'both secrets missing',
      Object.fromEntries(
        Object.entries(complete).filter(
          ([k]) => k !== 'hashSecretBase64' && k !== 'totpSecretBase32',
        ),
      ),
      { details: { hashSecretBase64: null, totpSecretBase32: null }, log: [] },
    ],
    [
      'text in a number key',
      { ...complete, regionId: totpSecret },
      {
        details: null,
        log: [
          failedLine,
          'FormatException: The value stored under "regionId" is not a decimal integer.',
        ],
      },
    ],
    [
      'a hexadecimal number',
      { ...complete, dataVersion: '0x4' },
      {
        details: null,
        log: [
          failedLine,
          'FormatException: The value stored under "dataVersion" is not a decimal integer.',
        ],
      },
    ],
    ['a missing number key', without('regionId'), { details: null, log: [], rejects: true }],
    ['card type 2', { ...complete, cardType: '2' }, { details: null, log: [], rejects: true }],
  ])('%s', async (_name, stored, expected) => {
    const model = new CardDetailsModel(() => loadCardDetails(new InMemorySecureStorage(stored)));
    const listener = vi.fn(() => {
      // Listeners see the final state, in one step.
      expect(model.initialized).toBe(true);
    });
    model.addListener(listener);

    const run = model.initialize();
    // Loading has to wait for the store at least once, even when it is empty, so the flag cannot
    // be set yet right after the call.
    expect(model.initialized).toBe(false);
    if (expected.rejects) await expect(run).rejects.toThrow();
    else await expect(run).resolves.toBeUndefined();

    // Holds for the rejecting rows too, because the model stores its state and tells its listeners
    // before it throws the failure on.
    expect(model.initialized).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    if (expected.details === null) expect(model.cardDetails).toBeNull();
    else expect(model.cardDetails).toMatchObject(expected.details);
    expect(debug.mock.calls.map((c) => c.join(' '))).toEqual(expected.log);
    for (const line of loggedLines()) {
      expect(line).not.toContain(hashSecret);
      expect(line).not.toContain(totpSecret);
    }

    // A second run changes nothing and tells nobody.
    const before = model.cardDetails;
    // Resolves even where the first run rejected, since an initialised model returns at once. The
    // identity check below shows that no new details object was built.
    await model.initialize();
    expect(model.cardDetails).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledTimes(expected.log.length);
  });
});

describe('loadCardDetails', () => {
  it('asks the store one key at a time, in the stored layout order', async () => {
    let inFlight = 0;
    const storage = new InMemorySecureStorage(complete);
    // Delays each access by a millisecond, so that reads started in parallel would overlap. The
    // second would then raise the counter to 2 and fail the expectation.
    const slow = {
      containsKey: async (key: string) => {
        expect(++inFlight).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return storage.containsKey(key);
      },
      read: async (key: string) => {
        expect(++inFlight).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return storage.read(key);
      },
    };
    await loadCardDetails(slow);
    // Only the version key is probed with containsKey; for the other keys an absent value shows as
    // null from the read itself.
    expect(storage.accesses).toEqual([
      'containsKey dataVersion',
      'read dataVersion',
      'read fullName',
      'read hashSecretBase64',
      'read unixExpirationDate',
      'read regionId',
      'read cardType',
      'read totpSecretBase32',
    ]);
  });

  it('stops at the version check without reading the secrets', async () => {
    const storage = new InMemorySecureStorage({ ...complete, dataVersion: '5' });
    await expect(loadCardDetails(storage)).rejects.toThrow('Stored version: 5');
    // Version 5 differs from 4, so loading throws after these two accesses and the secrets are
    // never requested.
    expect(storage.accesses).toEqual(['containsKey dataVersion', 'read dataVersion']);
  });
});

describe('CardDetailsModel failures of the store', () => {
  it('logs a failing store and ends initialised without details', async () => {
    // This load function replaces the store altogether, so the test covers just how the model
    // treats the exception.
    const model = new CardDetailsModel(async () => {
      throw new SecureStorageException('read failed (osError) on android');
    });
    const listener = vi.fn();
    model.addListener(listener);
    await model.initialize();
    expect(model.initialized).toBe(true);
    expect(model.cardDetails).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls).toEqual([
      [failedLine],
      ['SecureStorageException: read failed (osError) on android'],
    ]);
  });

  it('reads the store once when initialize is called again while loading', async () => {
    const load = vi.fn(async () => null);
    const model = new CardDetailsModel(load);
    const listener = vi.fn();
    model.addListener(listener);
    // Both calls are made before the load can settle, so the second gets the pending promise of
    // the first. Without that sharing, the store would be read twice and the listener told twice.
    await Promise.all([model.initialize(), model.initialize()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells no one after dispose', async () => {
    let finish: (value: null) => void = () => {};
    // The executor replaces `finish` with the real resolver, and it runs as soon as initialize
    // calls the load function. Therefore finish(null) must come after initialize, or it would call
    // the empty placeholder and the run would never end.
    const model = new CardDetailsModel(() => new Promise((resolve) => (finish = resolve)));
    const listener = vi.fn();
    const unsubscribe = model.addListener(listener);
    const other = vi.fn();
    model.addListener(other);
    // One listener leaves through its own unsubscribe function and the other through dispose, so
    // both ways of leaving are covered.
    unsubscribe();
    const run = model.initialize();
    model.dispose();
    finish(null);
    await run;
    // Dispose drops the listeners but does not cancel the load, so the state is still filled in.
    expect(model.initialized).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });
});
