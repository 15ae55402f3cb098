// The load benchmark: riders on the ride-code path and bus readers, against the back end on SQLite
// in one process and on PostgreSQL in one and in four processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import {
  type BackEndProcess,
  sharedIssuerKey,
  startBackEndProcess,
} from '../server/testing/back_end_process';
import { createTestDatabase } from '../server/testing/test_database';
import { type CpuShares, startCpuCount } from './cpu_use';
import type { LoadClientConfig, LoadClientResult } from './load_client';
import { type Figure, root } from './support';

const DURATION_SECONDS = 15;
const PER_PROCESS = {
  riders: 40,
  // Each connection waits for its answer before the next request: with too few, a back end whose
  // requests wait on the shared database sits idle for want of requests, as riders would not let it.
  // Riders and readers together stay under MAX_CONNECTIONS_PER_ADDRESS (64).
  riderConnections: 48,
  readerConnections: 4,
  codes: 40_000,
  certificateEvery: 10,
};

const MANY = '1000000';
/**
 * Request lines at info level would cost more than some requests; warnings and errors still show.
 * The benchmark's riders all log in from one address within a minute, and each renews its
 * certificate every few seconds: the limits meant for the public would refuse most of them.
 */
const BACK_END_ENV = {
  LOG_LEVEL: 'warn',
  CERT_DAILY_LIMIT: '10000',
  SMS_CODES_PER_ADDRESS_HOUR: MANY,
  SMS_CODES_PER_ADDRESS_DAY: MANY,
  SMS_CODES_PER_BLOCK_HOUR: MANY,
  SMS_CODES_PER_MINUTE: MANY,
};

interface Setup {
  name: string;
  postgres: boolean;
  processes: number;
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', postgres: false, processes: 1 },
  { name: 'PostgreSQL, 1 process', postgres: true, processes: 1 },
  { name: 'PostgreSQL, 4 processes', postgres: true, processes: 4 },
];

interface Measured {
  setup: Setup;
  cpu: CpuShares;
  ride: { perSecond: number; p50: number; p99: number; failures: Record<string, number> };
  reader: { perSecond: number; p50: number; p99: number; accepted: number; refused: Record<string, number> };
}

function startClient(config: LoadClientConfig): {
  child: ChildProcess;
  ready: Promise<void>;
  result: Promise<LoadClientResult>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load_client.ts', JSON.stringify(config)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const result = new Promise<LoadClientResult>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line === 'READY') markReady();
      if (line.startsWith('LOAD_JSON ')) resolve(JSON.parse(line.slice('LOAD_JSON '.length)));
    });
    child.once('exit', (code) => reject(new Error(`load client exited (${code})`)));
  });
  result.catch(() => markReady());
  return { child, ready, result };
}

function tally(into: Record<string, number>, from: Record<string, number>): void {
  for (const [key, n] of Object.entries(from)) into[key] = (into[key] ?? 0) + n;
}

// Missing from the package's types: merges runs made with skipAggregateResult, histograms included.
const aggregateResult = (
  autocannon as unknown as {
    aggregateResult(
      results: autocannon.Result[],
      options: { url: string; connections: number },
    ): autocannon.Result;
  }
).aggregateResult;

function summary(results: autocannon.Result[], connections: number) {
  const all = aggregateResult(results, { url: 'http://127.0.0.1', connections });
  return {
    perSecond: all.requests.total / DURATION_SECONDS,
    p50: all.latency.p50,
    p99: all.latency.p99,
  };
}

async function measure(setup: Setup, postgres: ThrowawayPostgres | null): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'morvale-load-'));
  const database = await createTestDatabase(join(dir, 'morvale.db'), postgres?.url ?? null);
  const env = { ...database.env, ...BACK_END_ENV, ISSUER_KEY: await sharedIssuerKey() };
  const servers: BackEndProcess[] = [];
  const clients: ReturnType<typeof startClient>[] = [];
  try {
    for (let i = 0; i < setup.processes; i++) servers.push(await startBackEndProcess(env));
    for (const [index, server] of servers.entries()) {
      clients.push(
        startClient({ url: server.url, index, durationSeconds: DURATION_SECONDS, ...PER_PROCESS }),
      );
    }
    await Promise.all(clients.map((c) => c.ready));
    const cpuUsed = startCpuCount(
      [...servers, ...clients].map((p) => p.child.pid ?? 0),
      postgres?.pid ?? 0,
    );
    for (const c of clients) c.child.stdin?.write('go\n');
    const results = await Promise.all(clients.map((c) => c.result));
    const cpu = cpuUsed();
    const failures: Record<string, number> = {};
    const refused: Record<string, number> = {};
    for (const r of results) {
      tally(failures, r.rideFailures);
      tally(refused, r.readerRefused);
    }
    return {
      setup,
      cpu,
      ride: {
        ...summary(
          results.map((r) => r.ride),
          PER_PROCESS.riderConnections,
        ),
        failures,
      },
      reader: {
        ...summary(
          results.map((r) => r.reader),
          PER_PROCESS.readerConnections,
        ),
        accepted: results.reduce((n, r) => n + r.readerAccepted, 0),
        refused,
      },
    };
  } finally {
    for (const c of clients) c.child.kill();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Which part was busy: a generator near one core would be the limit, not its back end. */
function cpuNote({ cpu, setup }: Measured): string {
  const n = setup.processes;
  const cores = (values: number[]) => values.map((v) => v.toFixed(2)).join(' ');
  const own = cpu.each.reduce((a, b) => a + b, 0) + cpu.children;
  return `back ends ${cores(cpu.each.slice(0, n))}, generators ${cores(cpu.each.slice(n))}${
    setup.postgres ? `, PostgreSQL ${cpu.children.toFixed(2)}` : ''
  }, other work ${Math.max(0, cpu.machine - own).toFixed(2)}, taken by the host ${cpu.stolen.toFixed(2)} (CPU cores, of ${availableParallelism()})`;
}

function describe(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([key, n]) => `${n} x ${key}`)
    .join(', ');
}

export async function measureLoad(): Promise<Figure[]> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const measured: Measured[] = [];
  try {
    for (const setup of SETUPS) {
      console.log(`• load: ${setup.name}, ${DURATION_SECONDS} s…`);
      measured.push(await measure(setup, setup.postgres ? postgres : null));
    }
  } finally {
    postgres.stop();
  }
  const figures: Figure[] = [];
  for (const m of measured) {
    const failed = describe(m.ride.failures);
    figures.push({
      name: `load ${m.setup.name}: ride-code path`,
      value: Math.round(m.ride.perSecond),
      unit: 'req/s',
      target: 'every answer 0000',
      met: failed === '',
      note: `p50 ${m.ride.p50} ms, p99 ${m.ride.p99} ms${failed ? `; ${failed}` : ''}; ${cpuNote(m)}`,
    });
    const refused = describe(m.reader.refused);
    figures.push({
      name: `load ${m.setup.name}: reader checks`,
      value: Math.round(m.reader.perSecond),
      unit: 'req/s',
      target: 'every fresh code accepted',
      met: refused === '',
      note: `p50 ${m.reader.p50} ms, p99 ${m.reader.p99} ms, ${m.reader.accepted} accepted${refused ? `; ${refused}` : ''}`,
    });
  }
  const [one, four] = [measured[1], measured[2]];
  const scaling = four.ride.perSecond / one.ride.perSecond;
  figures.push({
    name: 'load PostgreSQL 1 to 4 processes: ride-code path',
    value: scaling,
    unit: 'x',
    target: '>= 3x',
    met: scaling >= 3,
  });
  return figures;
}
