import pg from 'pg';
import { inject } from 'vitest';

/** A URL naming database `db` on the server of `url`. */
export function withDatabase(url: string, db: string): string {
  return url.replace(/^(postgresql:\/\/[^/]*\/)[^?]*/, `$1${db}`);
}

/** A new empty database on the tests' primary; its URLs on the primary and on the replica. */
export async function freshDatabase(name: string): Promise<{ primary: string; replica: string }> {
  const urls = inject('postgres');
  const client = new pg.Client(urls.primary);
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return { primary: withDatabase(urls.primary, name), replica: withDatabase(urls.replica, name) };
}

/** Resolves once the replica has replayed everything the primary had written. */
export async function replicaCaughtUp(primaryUrl: string, replicaUrl: string): Promise<void> {
  const primary = new pg.Client(primaryUrl);
  const replica = new pg.Client(replicaUrl);
  await primary.connect();
  await replica.connect();
  try {
    const lsn = (await primary.query<{ lsn: string }>('SELECT pg_current_wal_lsn() AS lsn'))
      .rows[0]!.lsn;
    for (;;) {
      const { rows } = await replica.query<{ done: boolean }>(
        'SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS done',
        [lsn],
      );
      if (rows[0]?.done) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await primary.end();
    await replica.end();
  }
}
