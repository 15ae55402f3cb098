// CPU time of processes and of the whole machine, from Linux's /proc, so that a load figure shows
// which part was busy: the back ends, their load generators, PostgreSQL, or other work.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The fields of /proc/<pid>/stat after the command name, which may hold spaces. */
function statFields(pid: number): string[] | null {
  const text = read(`/proc/${pid}/stat`);
  return text ? text.slice(text.lastIndexOf(')') + 2).split(' ') : null;
}

/** User and system seconds a process has used; 0 once it is gone. */
function processSeconds(pid: number): number {
  const f = statFields(pid);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS : 0;
}

/** The processes whose parent is `pid` (PostgreSQL's connection processes under its first one). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => statFields(child)?.[1] === String(pid));
}

interface CoreTicks {
  busy: number;
  stolen: number;
}

/**
 * Seconds of each CPU from /proc/stat's lines "cpuN": busy (every state but idle, iowait and steal),
 * and stolen (a virtual machine's CPU waiting while its host runs something else). Key -1 is the
 * first line, all CPUs together.
 */
function coreSeconds(): Map<number, CoreTicks> {
  const cores = new Map<number, CoreTicks>();
  for (const line of (read('/proc/stat') ?? '').split('\n')) {
    const match = /^cpu(\d*)\s+(.*)$/.exec(line);
    if (!match) continue;
    // user nice system idle iowait irq softirq steal: guest time is already in user and nice.
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = match[2]
      .trim()
      .split(/\s+/)
      .map(Number);
    cores.set(match[1] === '' ? -1 : Number(match[1]), {
      busy: (user + nice + system + irq + softirq) / TICKS,
      stolen: steal / TICKS,
    });
  }
  return cores;
}

export interface CpuShares {
  /** Cores used by each of the given processes, on average over the span. */
  each: number[];
  /** Cores used by the children of `parent`. */
  children: number;
  /** Cores busy on the whole machine. */
  machine: number;
  /** Cores the host took from this machine's CPUs. */
  stolen: number;
  /** The span's length in seconds: a share times this is CPU-seconds. */
  seconds: number;
  /** Busy and stolen cores on each named set of CPUs (the cores a part was pinned to). */
  sets: Record<string, CoreTicks>;
}

function onCores(ticks: Map<number, CoreTicks>, cpus: readonly number[]): CoreTicks {
  const sum = { busy: 0, stolen: 0 };
  for (const cpu of cpus) {
    sum.busy += ticks.get(cpu)?.busy ?? 0;
    sum.stolen += ticks.get(cpu)?.stolen ?? 0;
  }
  return sum;
}

/** Starts counting; the function it answers gives the cores used since. */
export function startCpuCount(
  pids: readonly number[],
  parent: number,
  sets: Readonly<Record<string, readonly number[]>> = {},
): () => CpuShares {
  // Children may come during the span: each counted from its first sighting.
  const seen = new Map(childrenOf(parent).map((child) => [child, processSeconds(child)]));
  const before = pids.map(processSeconds);
  const coresBefore = coreSeconds();
  const startedAt = performance.now();
  return () => {
    const seconds = (performance.now() - startedAt) / 1000;
    const coresNow = coreSeconds();
    const since = (cpus: readonly number[]) => {
      const [now, then] = [onCores(coresNow, cpus), onCores(coresBefore, cpus)];
      return { busy: (now.busy - then.busy) / seconds, stolen: (now.stolen - then.stolen) / seconds };
    };
    // One first seen now started within the span: all its time counts.
    for (const child of childrenOf(parent)) if (!seen.has(child)) seen.set(child, 0);
    let children = 0;
    for (const [child, at] of seen) children += Math.max(0, processSeconds(child) - at);
    const all = since([-1]);
    return {
      each: pids.map((pid, i) => (processSeconds(pid) - before[i]) / seconds),
      children: children / seconds,
      machine: all.busy,
      stolen: all.stolen,
      seconds,
      sets: Object.fromEntries(Object.entries(sets).map(([name, cpus]) => [name, since(cpus)])),
    };
  };
}
