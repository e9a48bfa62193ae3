// Throw-away PostgreSQL servers for the tests and benches: initdb into a temporary folder,
// listening on a Unix socket only, stopped by pid. Run as root, the server runs as "postgres".
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

export const HOW_TO_GET_POSTGRES =
  "PostgreSQL's server binaries not found: install them (Debian or Ubuntu: sudo apt-get install postgresql), then run the tests again";

function findBindir(): string | null {
  const run = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = run.status === 0 ? run.stdout.trim() : '';
  return dir && existsSync(path.join(dir, 'initdb')) ? dir : null;
}

/** The server binaries' folder; installs Debian's package where root may, as for Chromium. */
export function postgresBindir(log: (line: string) => void = console.log): string {
  const found = findBindir();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && spawnSync('apt-get', ['--version']).status === 0) {
    log("[test] PostgreSQL not found: installing Debian's postgresql package …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'ignore', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'ignore', env });
    const installed = findBindir();
    if (installed) return installed;
  }
  throw new Error(HOW_TO_GET_POSTGRES);
}

export interface Cluster {
  /** `postgresql://postgres@/postgres?host=…`: a URL for the database `db` of this server. */
  url(db?: string): string;
  /** Stops the server (fast shutdown) and waits until it is gone. */
  stop(): void;
  /** Starts it again on the same folder. */
  start(): void;
  /** Stops it and removes its folder. */
  destroy(): void;
}

interface ClusterFolders {
  dir: string;
  data: string;
  sock: string;
}

function asServerUser(bindir: string, tool: string, args: string[]): string {
  const binary = path.join(bindir, tool);
  // PostgreSQL refuses to run as root.
  const [command, full] =
    userInfo().uid === 0 ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
  return execFileSync(command, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function makeFolders(parent: string, name: string): ClusterFolders {
  const dir = path.join(parent, name);
  const sock = path.join(dir, 'sock');
  mkdirSync(sock, { recursive: true });
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    for (const folder of [parent, dir, sock]) chownSync(folder, uid, gid);
  }
  return { dir, data: path.join(dir, 'data'), sock };
}

const live = new Set<number>();
let exitHookSet = false;

function pidOf(data: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function cluster(
  bindir: string,
  parent: string,
  folders: ClusterFolders,
  settings: string,
): Cluster {
  let pid: number | null = null;
  const start = (): void => {
    asServerUser(bindir, 'pg_ctl', [
      '-D',
      folders.data,
      '-w',
      '-l',
      path.join(folders.dir, 'server.log'),
      '-o',
      `-k ${folders.sock} -c listen_addresses='' ${settings}`,
      'start',
    ]);
    pid = pidOf(folders.data);
    if (pid !== null) live.add(pid);
  };
  const stop = (): void => {
    if (pid === null) return;
    const stopping = pid;
    pid = null;
    live.delete(stopping);
    try {
      process.kill(stopping, 'SIGINT');
    } catch {
      return;
    }
    // Fast shutdown takes a few milliseconds; wait on the process itself.
    const deadline = Date.now() + 30_000;
    while (alive(stopping) && Date.now() < deadline) spawnSync('sleep', ['0.02']);
  };
  return {
    url: (db = 'postgres') =>
      `postgresql://postgres@/${db}?host=${encodeURIComponent(folders.sock)}`,
    start,
    stop,
    destroy() {
      stop();
      rmSync(parent, { recursive: true, force: true });
    },
  };
}

function stopAllOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  const stopAll = (): void => {
    for (const pid of live) {
      try {
        process.kill(pid, 'SIGQUIT');
      } catch {
        // gone already
      }
    }
    live.clear();
  };
  // A failed or interrupted run still takes its servers down; the signal then goes on as it
  // would have.
  process.once('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopAll();
      process.kill(process.pid, signal);
    });
  }
}

/** A fresh primary, and with `replica` a streaming replica of it (`pg_basebackup -R`). */
export interface ClusterOptions {
  replica?: boolean;
  log?: (line: string) => void;
  /**
   * Server settings (`-c name=value …`). By default the disk is not synced: the tests lose
   * nothing if the machine stops, and write many times faster.
   */
  settings?: string;
}

export function startCluster(options: ClusterOptions = {}): {
  primary: Cluster;
  replica: Cluster | null;
} {
  const bindir = postgresBindir(options.log);
  const settings = options.settings ?? '-c fsync=off -c full_page_writes=off';
  stopAllOnExit();
  const parent = mkdtempSync(path.join(tmpdir(), 'quilvane-pg-'));
  const primaryFolders = makeFolders(parent, 'primary');
  asServerUser(bindir, 'initdb', [
    '-D',
    primaryFolders.data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const primary = cluster(bindir, parent, primaryFolders, settings);
  primary.start();
  if (!options.replica) return { primary, replica: null };
  const replicaFolders = makeFolders(parent, 'replica');
  asServerUser(bindir, 'pg_basebackup', [
    '-D',
    replicaFolders.data,
    '-R',
    '-X',
    'stream',
    '-d',
    `host=${primaryFolders.sock} user=postgres`,
  ]);
  const replica = cluster(bindir, parent, replicaFolders, settings);
  replica.start();
  return {
    primary,
    replica: {
      ...replica,
      // The folder is the primary's parent: removing it once is enough.
      destroy: () => replica.stop(),
    },
  };
}
