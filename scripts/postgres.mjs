// A throwaway PostgreSQL cluster for the back end's tests: Debian's server binaries, a temporary
// folder, a free port, stopped and removed at the end. Plain Node, no dependencies.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL server Debian installed; null when none. */
export function findPostgresBin() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : null;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    ...options,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}):\n${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Debian's postgresql, installed with apt-get when we are root; else says how. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('• Installing the Debian package postgresql…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Another install may hold the dpkg lock for a while; apt-get waits for it.
    const options = { env, stdio: 'inherit' };
    run('apt-get', ['update', '-qq'], options);
    run('apt-get', ['install', '-y', '-qq', '-o', 'DPkg::Lock::Timeout=600', 'postgresql'], options);
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  console.error(
    '\n✗ PostgreSQL was not found. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`),\n' +
      '  then run the command again.',
  );
  process.exit(1);
}

/**
 * Starts a cluster in a new temporary folder on a free port and answers its connection address and
 * a stop function; `durable` keeps PostgreSQL's fsync on. PostgreSQL refuses to run as root, so as root the cluster belongs to `postgres`.
 */
export async function startThrowawayPostgres({ durable = false } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'morvale-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command, args) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args])
      : run(join(bin, command), args);
  if (asRoot) {
    const uid = Number(run('id', ['-u', 'postgres']).trim());
    const gid = Number(run('id', ['-g', 'postgres']).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const port = await freePort();
  // Test data is thrown away: no fsync unless asked (benchmarks). Each back end opens its own small pool.
  const options =
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400` +
    (durable ? '' : ' -c fsync=off');
  as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // The server's first process, whose children serve the connections (postmaster.pid's first line).
    pid: Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Manual work: `node scripts/postgres.mjs` runs a cluster until Ctrl-C.
  const cluster = await startThrowawayPostgres();
  console.log(`PostgreSQL at ${cluster.url} (Ctrl-C stops it and removes its folder)`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
