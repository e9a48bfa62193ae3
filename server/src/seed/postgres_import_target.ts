// Imports into PostgreSQL through the store writer, which builds beside the live tables and swaps
// them in one transaction: a failed, aborted or killed import leaves the old stores serving.
import { CATEGORIES } from '../store/categories';
import { DEFAULT_POOL, describeUrl, openPool, type PoolSettings } from '../store/postgres/pool';
import { LIVE } from '../store/postgres/schema';
import { replaceStores, type StoreInput } from '../store/postgres/writer';
import type { ImportBuild, ImportTarget } from './import_target';
import type { ImportedStore } from './store_rows';

/** Batches waiting for the writer at most; `add` waits beyond that. */
const QUEUED = 4;

function toInput(s: ImportedStore): StoreInput {
  // One contact field is enough: a store with only a website gets its own id as contactId, one
  // with none of the three gets null.
  const hasContact = s.email !== null || s.telephone !== null || s.website !== null;
  return { ...s, contactId: hasContact ? s.id : null };
}

export function postgresImportTarget(url: string, pool: Partial<PoolSettings> = {}): ImportTarget {
  // The fixed size comes last in the spread, so it overrides a size given in `pool`.
  const open = () => openPool(url, { ...DEFAULT_POOL, ...pool, size: 2 }, () => {});
  return {
    description: describeUrl(url),
    async liveContentHash() {
      const db = open();
      try {
        const table = await db.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [
          LIVE.meta,
        ]);
        // to_regclass yields NULL for a missing table instead of raising an error, so a database
        // without the meta table reads as never imported.
        if (table.rows[0]?.t == null) return null;
        const found = await db.query<{ value: string }>(
          `SELECT value FROM ${LIVE.meta} WHERE key = 'content_hash'`,
        );
        return found.rows[0]?.value ?? null;
      } finally {
        await db.end();
      }
    },
    async begin(): Promise<ImportBuild> {
      const db = open();
      try {
        // Whatever happens next, the hash must not vouch for stores it did not come with.
        const table = await db.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [
          LIVE.meta,
        ]);
        // With the row gone, liveContentHash finds no match after a failed run, and the same file
        // is imported again.
        if (table.rows[0]?.t != null)
          await db.query(`DELETE FROM ${LIVE.meta} WHERE key IN ('content_hash', 'source_name')`);
      } catch (error) {
        await db.end();
        throw error;
      }

      const queue: StoreInput[][] = [];
      let ended = false;
      let aborted: Error | null = null;
      let wakeWriter: (() => void) | null = null;
      let wakeReader: (() => void) | null = null;
      const wake = (which: 'writer' | 'reader'): void => {
        const resume = which === 'writer' ? wakeWriter : wakeReader;
        if (which === 'writer') wakeWriter = null;
        else wakeReader = null;
        resume?.();
      };
      // Turns the batches pushed by `add` into the stream of rows the writer pulls. The queue is
      // emptied before `ended` is looked at, so batches still waiting at commit are written too;
      // an abort is noticed between batches.
      async function* rows(): AsyncGenerator<StoreInput> {
        for (;;) {
          if (aborted) throw aborted;
          const batch = queue.shift();
          if (batch) {
            // The batch has left the queue already, so a waiting `add` can go on while these rows
            // are being written.
            wake('reader');
            yield* batch;
            continue;
          }
          if (ended) return;
          // Nothing is awaited between finding the queue empty and storing the resolver, so no
          // wake can slip through in between.
          await new Promise<void>((resolve) => (wakeWriter = resolve));
        }
      }
      const writing = replaceStores(url, {
        categories: CATEGORIES.map(({ id, name }) => ({ id, name })),
        stores: rows(),
      });
      // Awaited at commit or abort; a failure before that must not count as unhandled.
      writing.catch(() => {});
      let failure: unknown = null;
      writing.catch((error: unknown) => {
        failure = error;
        // A failed writer takes no more batches, so an `add` waiting for room would otherwise
        // hang.
        wake('reader');
      });

      return {
        async add(stores) {
          if (failure) throw failure;
          queue.push(stores.map(toInput));
          wake('writer');
          // With QUEUED at 4, the fifth waiting batch holds the caller here until the writer takes
          // one.
          while (queue.length > QUEUED && !failure)
            await new Promise<void>((resolve) => (wakeReader = resolve));
          if (failure) throw failure;
        },
        async commit(meta) {
          ended = true;
          wake('writer');
          try {
            // The hash is stored only after the writer has finished; if it fails, the insert is
            // skipped and the error reaches the caller.
            await writing;
            await db.query(
              `INSERT INTO ${LIVE.meta} (key, value) VALUES ('content_hash', $1), ('source_name', $2)
               ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
              [meta.contentHash, meta.sourceName],
            );
          } finally {
            await db.end();
          }
        },
        async abort() {
          // Set before the wake, because the generator checks it on resuming and throws into the
          // writer, which ends the write.
          aborted = new Error('the import was aborted');
          wake('writer');
          await writing.catch(() => {});
          await db.end();
        },
      };
    },
  };
}
