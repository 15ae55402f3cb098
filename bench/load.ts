// The load benchmark: riders on the ride-code path and bus readers, against the back end on SQLite
// in one process and on PostgreSQL in one and in four processes, each back end and each generator
// on a core of its own. What it judges is the work per back-end CPU-second: the raw throughput moves
// with whatever else the machine and its host run.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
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
import { createTestDatabase, type TestDatabase } from '../server/testing/test_database';
import { type CpuShares, childrenOf, startCpuCount } from './cpu_use';
import type { LoadClientConfig, LoadClientResult } from './load_client';
import { prepareWalCount, startWalCount, type WalUse } from './load_wal';
import { type Figure, root } from './support';

const ROUND_SECONDS = 15;
/**
 * Every kind of round runs this often, in the order of KINDS and then back (A B C D D C B A), so
 * that the machine's drift over the run (the host's load, other work) falls on every kind alike.
 */
const REPEATS = 2;
const WARM_UP_SECONDS = 10;
/** Connections send their statistics to the server at most once a second: a pause before counting. */
const SETTLE_MS = 2000;
export const PER_PROCESS = {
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
 * certificate every few seconds: the limits meant for the public would refuse most of them. The
 * readers' codes are made before the first round and checked up to the last, minutes later.
 */
export const BACK_END_ENV = {
  LOG_LEVEL: 'warn',
  CERT_DAILY_LIMIT: '10000',
  SMS_CODES_PER_ADDRESS_HOUR: MANY,
  SMS_CODES_PER_ADDRESS_DAY: MANY,
  SMS_CODES_PER_BLOCK_HOUR: MANY,
  SMS_CODES_PER_MINUTE: MANY,
  READER_WINDOW_SECONDS: '3600',
};

/** Back ends of each group: on PostgreSQL, one database for all; on SQLite, a file each. */
const PROCESSES = 4;

interface Kind {
  name: string;
  postgres: boolean;
  /** The first so many back ends of the group, with their generators, are measured. */
  processes: number;
  /**
   * SQLite back ends 2 to 4 under load beside the one measured, not counted: the machine as busy
   * as with four on PostgreSQL but for the database they share.
   */
  beside: boolean;
}

const SQLITE_ONE: Kind = { name: 'SQLite, 1 process', postgres: false, processes: 1, beside: false };
const POSTGRES_ONE: Kind = { name: 'PostgreSQL, 1 process', postgres: true, processes: 1, beside: false };
const POSTGRES_FOUR: Kind = { name: 'PostgreSQL, 4 processes', postgres: true, processes: 4, beside: false };
const POSTGRES_ONE_BESIDE: Kind = {
  name: 'PostgreSQL, 1 process beside 3 on SQLite',
  postgres: true,
  processes: 1,
  beside: true,
};
const KINDS = [SQLITE_ONE, POSTGRES_ONE, POSTGRES_FOUR, POSTGRES_ONE_BESIDE];

/** Four processes doing at least this share of one process's work per back-end CPU-second. */
const PER_CORE_TARGET = 0.85;

/** Counted at load, before this process is pinned to some of them (which the count follows). */
const MACHINE_CORES = availableParallelism();

/**
 * Which cores each part runs on: back end i of either group on backEnds[i], its generator on
 * generators[i], PostgreSQL and this process on the rest. A round loads one back end per core.
 * Null when the machine has too few cores or no taskset.
 */
interface CoreLayout {
  backEnds: number[];
  generators: number[];
  postgres: number[];
}

function coreLayout(): CoreLayout | null {
  // Debian's util-linux has it; a machine without it runs unpinned and says so.
  if (spawnSync('taskset', ['--version']).status !== 0) {
    console.log('• load: taskset not found (util-linux): nothing is pinned');
    return null;
  }
  if (MACHINE_CORES < 2 * PROCESSES + 2) {
    console.log(
      `• load: ${MACHINE_CORES} cores are too few to give every process its own: nothing is pinned`,
    );
    return null;
  }
  const all = Array.from({ length: MACHINE_CORES }, (_, i) => i);
  return {
    backEnds: all.slice(0, PROCESSES),
    generators: all.slice(PROCESSES, 2 * PROCESSES),
    postgres: all.slice(2 * PROCESSES),
  };
}

/** Every thread of a running process onto `cpus`; threads and children it makes later inherit it. */
function pin(pid: number | undefined, cpus: readonly number[]): void {
  if (pid === undefined) return;
  const done = spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset could not pin ${pid}: ${done.stderr}`);
}

/** PostgreSQL's first process and the ones it already started; connections fork from the first. */
function pinPostgres(postgres: ThrowawayPostgres, cpus: readonly number[]): void {
  pin(postgres.pid, cpus);
  for (const child of childrenOf(postgres.pid)) pin(child, cpus);
}

export interface Generator {
  child: ChildProcess;
  ready: Promise<void>;
  /** Runs one round and answers its counts. */
  round(seconds: number): Promise<LoadClientResult>;
}

export function startGenerator(config: LoadClientConfig, cpu: number | undefined): Generator {
  const command = [process.execPath, '--import', 'tsx', 'bench/load_client.ts', JSON.stringify(config)];
  // taskset runs the command in its own process: the pid is the generator's.
  const [file, ...args] = cpu === undefined ? command : ['taskset', '-c', String(cpu), ...command];
  const child = spawn(file, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: { resolve(result: LoadClientResult): void; reject(error: Error): void }[] = [];
  let gone: Error | null = null;
  let markReady = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    child.once('exit', (code) => {
      gone = new Error(`load client exited (${code})`);
      reject(gone);
      for (const w of waiting.splice(0)) w.reject(gone);
    });
  });
  ready.catch(() => {});
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    if (line === 'READY') markReady();
    if (line.startsWith('LOAD_JSON ')) waiting.shift()?.resolve(JSON.parse(line.slice('LOAD_JSON '.length)));
  });
  return {
    child,
    ready,
    round: (seconds) =>
      new Promise<LoadClientResult>((resolve, reject) => {
        if (gone) return reject(gone);
        waiting.push({ resolve, reject });
        child.stdin?.write(`go ${seconds}\n`);
      }),
  };
}

interface Pair {
  server: BackEndProcess;
  generator: Generator;
}

/** The back ends of one group and their generators, each pair on its cores. */
interface Group {
  pairs: Pair[];
  databases: TestDatabase[];
}

/** Fills `group` as it goes, so that what started is stopped even if a later start fails. */
async function startGroup(
  group: Group,
  postgres: ThrowawayPostgres | null,
  dir: string,
  firstIndex: number,
  layout: CoreLayout | null,
): Promise<void> {
  const issuerKey = await sharedIssuerKey();
  const shared = postgres ? await createTestDatabase(undefined, postgres.url) : null;
  if (shared) group.databases.push(shared);
  for (let i = 0; i < PROCESSES; i++) {
    const database = shared ?? (await createTestDatabase(join(dir, `morvale-${firstIndex + i}.db`), null));
    if (!shared) group.databases.push(database);
    const server = await startBackEndProcess({ ...database.env, ...BACK_END_ENV, ISSUER_KEY: issuerKey });
    if (layout) pin(server.child.pid, [layout.backEnds[i]]);
    const generator = startGenerator(
      { url: server.url, index: firstIndex + i, ...PER_PROCESS },
      layout?.generators[i],
    );
    group.pairs.push({ server, generator });
  }
}

async function stopGroup(group: Group): Promise<void> {
  for (const { generator } of group.pairs) generator.child.kill();
  await Promise.all(group.pairs.map(({ server }) => server.stop()));
  for (const database of group.databases) await database.drop();
}

interface Cluster {
  postgres: ThrowawayPostgres;
  /** Whether the server keeps pg_stat_wal. */
  hasWal: boolean;
}

interface Round {
  /** The measured generators' counts. */
  results: LoadClientResult[];
  /** Measured back ends first, then their generators. */
  cpu: CpuShares;
  wal: WalUse | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runRound(
  kind: Kind,
  groups: { postgres: Group; sqlite: Group },
  cluster: Cluster,
  layout: CoreLayout | null,
): Promise<Round> {
  const group = kind.postgres ? groups.postgres : groups.sqlite;
  const measured = group.pairs.slice(0, kind.processes);
  const beside = kind.beside ? groups.sqlite.pairs.slice(1) : [];
  const walCount = kind.postgres ? await startWalCount(cluster.postgres.url, cluster.hasWal) : null;
  const cpuUsed = startCpuCount(
    [...measured.map((p) => p.server.child.pid ?? 0), ...measured.map((p) => p.generator.child.pid ?? 0)],
    kind.postgres ? cluster.postgres.pid : 0,
    layout ? { backEnds: layout.backEnds.slice(0, kind.processes) } : {},
  );
  const results = await Promise.all([...measured, ...beside].map((p) => p.generator.round(ROUND_SECONDS)));
  const cpu = cpuUsed();
  await walCount?.stopSampling();
  await sleep(SETTLE_MS);
  const wal = (await walCount?.finish()) ?? null;
  return { results: results.slice(0, measured.length), cpu, wal };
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

export function summary(results: autocannon.Result[], connections: number, rounds: number) {
  const all = aggregateResult(results, { url: 'http://127.0.0.1', connections });
  return {
    total: all.requests.total,
    perSecond: all.requests.total / (ROUND_SECONDS * rounds),
    p50: all.latency.p50,
    p99: all.latency.p99,
  };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** The cores each part used, on average over the rounds. */
function meanShares(shares: CpuShares[]): CpuShares {
  const sets: CpuShares['sets'] = {};
  for (const name of Object.keys(shares[0].sets)) {
    sets[name] = {
      busy: mean(shares.map((s) => s.sets[name].busy)),
      stolen: mean(shares.map((s) => s.sets[name].stolen)),
    };
  }
  return {
    each: shares[0].each.map((_, i) => mean(shares.map((s) => s.each[i]))),
    children: mean(shares.map((s) => s.children)),
    machine: mean(shares.map((s) => s.machine)),
    stolen: mean(shares.map((s) => s.stolen)),
    seconds: shares.reduce((n, s) => n + s.seconds, 0),
    sets,
  };
}

/** The WAL counts of several rounds together. */
function sumWal(uses: WalUse[]): WalUse | null {
  if (uses.length === 0) return null;
  const waits: Record<string, number> = {};
  for (const use of uses) tally(waits, use.waits);
  const wals = uses.map((u) => u.wal).filter((w) => w !== null);
  const sum = (pick: (w: NonNullable<WalUse['wal']>) => number) => wals.reduce((n, w) => n + pick(w), 0);
  return {
    samples: uses.reduce((n, u) => n + u.samples, 0),
    walWaiting: uses.reduce((n, u) => n + u.walWaiting, 0),
    waits,
    commits: uses.reduce((n, u) => n + u.commits, 0),
    writes: uses.every((u) => u.writes !== null) ? uses.reduce((n, u) => n + (u.writes ?? 0), 0) : null,
    wal:
      wals.length === uses.length
        ? {
            syncs: sum((w) => w.syncs),
            syncMs: sum((w) => w.syncMs),
            writes: sum((w) => w.writes),
            bytes: sum((w) => w.bytes),
            fullPages: sum((w) => w.fullPages),
          }
        : null,
  };
}

interface Measured {
  kind: Kind;
  /** Requests answered (ride-code path and readers) per CPU-second of the measured back ends. */
  perCore: number;
  /** The same for each round, in the order they ran. */
  perCoreByRound: number[];
  requests: number;
  backEndSeconds: number;
  cpu: CpuShares;
  wal: WalUse | null;
  ride: { perSecond: number; p50: number; p99: number; failures: Record<string, number> };
  reader: { perSecond: number; p50: number; p99: number; accepted: number; refused: Record<string, number> };
}

function backEndSeconds(kind: Kind, round: Round): number {
  return round.cpu.each.slice(0, kind.processes).reduce((a, b) => a + b, 0) * round.cpu.seconds;
}

function requestsOf(round: Round): number {
  const rides = round.results.map((r) => r.ride);
  const readers = round.results.map((r) => r.reader);
  return (
    summary(rides, PER_PROCESS.riderConnections, 1).total +
    summary(readers, PER_PROCESS.readerConnections, 1).total
  );
}

function combine(kind: Kind, rounds: Round[]): Measured {
  const results = rounds.flatMap((r) => r.results);
  const failures: Record<string, number> = {};
  const refused: Record<string, number> = {};
  for (const r of results) {
    tally(failures, r.rideFailures);
    tally(refused, r.readerRefused);
  }
  const ride = summary(
    results.map((r) => r.ride),
    PER_PROCESS.riderConnections,
    rounds.length,
  );
  const reader = summary(
    results.map((r) => r.reader),
    PER_PROCESS.readerConnections,
    rounds.length,
  );
  const seconds = rounds.reduce((n, r) => n + backEndSeconds(kind, r), 0);
  return {
    kind,
    perCore: (ride.total + reader.total) / seconds,
    perCoreByRound: rounds.map((r) => requestsOf(r) / backEndSeconds(kind, r)),
    requests: ride.total + reader.total,
    backEndSeconds: seconds,
    cpu: meanShares(rounds.map((r) => r.cpu)),
    wal: sumWal(rounds.flatMap((r) => (r.wal ? [r.wal] : []))),
    ride: { ...ride, failures },
    reader: { ...reader, accepted: results.reduce((n, r) => n + r.readerAccepted, 0), refused },
  };
}

/** Which part was busy: a generator near one core would be the limit, not its back end. */
function cpuNote({ cpu, kind }: Measured): string {
  const n = kind.processes;
  const cores = (values: number[]) => values.map((v) => v.toFixed(2)).join(' ');
  const own = cpu.each.reduce((a, b) => a + b, 0) + cpu.children;
  return `back ends ${cores(cpu.each.slice(0, n))}, generators ${cores(cpu.each.slice(n))}${
    kind.postgres ? `, PostgreSQL ${cpu.children.toFixed(2)}` : ''
  }, other work ${Math.max(0, cpu.machine - own).toFixed(2)}${kind.beside ? ' (the three beside with theirs included)' : ''}, taken by the host ${cpu.stolen.toFixed(2)} (CPU cores, of ${MACHINE_CORES})`;
}

function describe(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([key, n]) => `${n} x ${key}`)
    .join(', ');
}

/** Cores the host took, on the whole machine and on the measured back ends' own cores. */
function stealNote({ cpu }: Measured): string {
  const own = cpu.sets.backEnds;
  return `${cpu.stolen.toFixed(2)} of ${MACHINE_CORES}${own ? `, ${own.stolen.toFixed(2)} on the back ends' cores` : ''}`;
}

const perSample = (n: number, wal: WalUse) => (wal.samples > 0 ? n / wal.samples : 0);

/** Connections waiting on the WAL flush, on average over the samples. */
function walWaiters(m: Measured): number {
  return m.wal ? perSample(m.wal.walWaiting, m.wal) : 0;
}

const ratios = (a: number[], b: number[]) => a.map((v, i) => (v / b[i]).toFixed(2)).join(', ');

/** The detail behind the per-core figures, printed before the table of all figures. */
function printPerCore(measured: Measured[], layout: CoreLayout | null): void {
  const list = (cpus: number[]) => `${cpus[0]}-${cpus[cpus.length - 1]}`;
  console.log(
    `\nload per back-end CPU-second, ${REPEATS} rounds of ${ROUND_SECONDS} s each (${
      layout
        ? `back ends on cores ${list(layout.backEnds)}, generators on ${list(layout.generators)}, PostgreSQL and the benchmark on ${list(layout.postgres)}`
        : 'unpinned'
    }):`,
  );
  for (const m of measured) {
    const backEnds = m.cpu.each.slice(0, m.kind.processes);
    const onTheirCores = m.cpu.sets.backEnds;
    const others = onTheirCores ? Math.max(0, onTheirCores.busy - backEnds.reduce((a, b) => a + b, 0)) : null;
    const lines = [
      `  ${m.kind.name}: ${Math.round(m.perCore)} requests per back-end CPU-second (rounds ${m.perCoreByRound.map(Math.round).join(', ')}; ${m.requests} requests, ${m.backEndSeconds.toFixed(1)} CPU-s; back ends at ${backEnds.map((v) => v.toFixed(2)).join(' ')} cores)`,
      `    steal ${stealNote(m)}${others === null ? '' : `; other work on the back ends' cores ${others.toFixed(2)}`}`,
    ];
    if (m.wal) {
      const w = m.wal;
      const seconds = m.cpu.seconds;
      const waits = Object.entries(w.waits)
        .filter(([wait]) => wait !== 'CPU')
        .sort((x, y) => y[1] - x[1])
        .slice(0, 5)
        .map(([wait, count]) => `${wait} ${perSample(count, w).toFixed(2)}`)
        .join(', ');
      const writes =
        w.writes === null
          ? ''
          : `, ${Math.round(w.writes / seconds)} of them writing, ${(w.writes / m.requests).toFixed(3)} per request`;
      const sync = w.wal
        ? `; ${Math.round(w.wal.syncs / seconds)} syncs/s, ${((w.writes ?? w.commits) / Math.max(1, w.wal.syncs)).toFixed(1)} writing commits per sync, ${(w.wal.syncMs / Math.max(1, w.wal.syncs)).toFixed(2)} ms per sync, ${(w.wal.bytes / m.requests).toFixed(0)} WAL bytes and ${(w.wal.fullPages / m.requests).toFixed(3)} full pages per request`
        : '';
      lines.push(
        `    WAL flush: ${walWaiters(m).toFixed(2)} connections waiting on average (${w.samples} samples); ${Math.round(w.commits / seconds)} commits/s${writes}${sync}`,
        `    waits (connections on average): ${perSample(w.waits.CPU ?? 0, w).toFixed(2)} on CPU; ${waits || 'none'}`,
      );
    }
    console.log(lines.join('\n'));
  }
}

export async function measureLoad(): Promise<Figure[]> {
  const layout = coreLayout();
  const postgres = await startThrowawayPostgres({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'morvale-load-'));
  const rounds = new Map<Kind, Round[]>(KINDS.map((kind) => [kind, []]));
  try {
    if (layout) {
      pinPostgres(postgres, layout.postgres);
      // The benchmark's own sampling and tallies stay off the back ends' and generators' cores.
      pin(process.pid, layout.postgres);
    }
    const cluster = { postgres, hasWal: await prepareWalCount(postgres.url) };
    console.log(`• load: ${PROCESSES} back ends on PostgreSQL and ${PROCESSES} on SQLite, preparing riders…`);
    const groups: { postgres: Group; sqlite: Group } = {
      postgres: { pairs: [], databases: [] },
      sqlite: { pairs: [], databases: [] },
    };
    try {
      await startGroup(groups.postgres, postgres, dir, 0, layout);
      await startGroup(groups.sqlite, null, dir, PROCESSES, layout);
      const pairs = [...groups.postgres.pairs, ...groups.sqlite.pairs];
      await Promise.all(pairs.map((p) => p.generator.ready));
      // Every back end and generator under load once before the counted rounds, so that none
      // counts its compiler's warm-up.
      console.log(`• load: warming up, ${WARM_UP_SECONDS} s…`);
      await Promise.all(pairs.map((p) => p.generator.round(WARM_UP_SECONDS)));
      await sleep(SETTLE_MS);
      const order = Array.from({ length: REPEATS }, (_, i) => (i % 2 ? [...KINDS].reverse() : KINDS)).flat();
      for (const [i, kind] of order.entries()) {
        console.log(`• load: round ${i + 1} of ${order.length}, ${kind.name}, ${ROUND_SECONDS} s…`);
        rounds.get(kind)?.push(await runRound(kind, groups, cluster, layout));
      }
    } finally {
      await stopGroup(groups.postgres);
      await stopGroup(groups.sqlite);
    }
  } finally {
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const measured = KINDS.map((kind) => combine(kind, rounds.get(kind) ?? []));
  printPerCore(measured, layout);
  const figures: Figure[] = [];
  for (const m of measured) {
    const failed = describe(m.ride.failures);
    figures.push({
      name: `load ${m.kind.name}: ride-code path`,
      value: Math.round(m.ride.perSecond),
      unit: 'req/s',
      target: 'every answer 0000',
      met: failed === '',
      note: `p50 ${m.ride.p50} ms, p99 ${m.ride.p99} ms${failed ? `; ${failed}` : ''}; ${cpuNote(m)}`,
    });
    const refused = describe(m.reader.refused);
    figures.push({
      name: `load ${m.kind.name}: reader checks`,
      value: Math.round(m.reader.perSecond),
      unit: 'req/s',
      target: 'every fresh code accepted',
      met: refused === '',
      note: `p50 ${m.reader.p50} ms, p99 ${m.reader.p99} ms, ${m.reader.accepted} accepted${refused ? `; ${refused}` : ''}`,
    });
  }
  const [one, four, beside] = [POSTGRES_ONE, POSTGRES_FOUR, POSTGRES_ONE_BESIDE].map(
    (kind) => measured[KINDS.indexOf(kind)],
  );
  const ratio = four.perCore / one.perCore;
  const waitGrowth = walWaiters(one) > 0 ? `${(walWaiters(four) / walWaiters(one)).toFixed(1)}x` : 'n/a';
  figures.push({
    name: 'load PostgreSQL 4 processes vs 1: work per back-end CPU-second',
    value: ratio,
    unit: '',
    target: `>= ${PER_CORE_TARGET}`,
    met: ratio >= PER_CORE_TARGET,
    note:
      `${Math.round(four.perCore)} vs ${Math.round(one.perCore)} req per CPU-s (by repeat ${ratios(four.perCoreByRound, one.perCoreByRound)}); ` +
      `throughput ${(four.ride.perSecond / one.ride.perSecond).toFixed(1)}x; ` +
      `WAL-flush waiters ${walWaiters(four).toFixed(2)} vs ${walWaiters(one).toFixed(2)} (${waitGrowth}); ` +
      `steal ${stealNote(four)} vs ${stealNote(one)}`,
  });
  // This machine's cores each do less when more of them are busy: the same comparison with the
  // machine as busy for the one process leaves what sharing PostgreSQL costs.
  const besideRatio = four.perCore / beside.perCore;
  figures.push({
    name: 'load PostgreSQL 4 processes vs 1 beside 3 busy on SQLite: work per back-end CPU-second',
    value: besideRatio,
    unit: '',
    target: `>= ${PER_CORE_TARGET}`,
    met: besideRatio >= PER_CORE_TARGET,
    note: `${Math.round(four.perCore)} vs ${Math.round(beside.perCore)} req per CPU-s (by repeat ${ratios(four.perCoreByRound, beside.perCoreByRound)}); steal ${stealNote(four)} vs ${stealNote(beside)}`,
  });
  console.log(
    `LOAD_JSON ${JSON.stringify(
      measured.map((m) => ({
        kind: m.kind.name,
        perCore: m.perCore,
        perCoreByRound: m.perCoreByRound,
        ride: { perSecond: m.ride.perSecond, p50: m.ride.p50, p99: m.ride.p99 },
        reader: { perSecond: m.reader.perSecond, p50: m.reader.p50, p99: m.reader.p99 },
        cpu: m.cpu,
        walWaiters: walWaiters(m),
        wal: m.wal,
      })),
    )}`,
  );
  return figures;
}
