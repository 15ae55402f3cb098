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
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => statFields(child)?.[1] === String(pid));
}

/**
 * Seconds of all CPUs together from /proc/stat's first line: busy (every state but idle, iowait
 * and steal), and stolen (a virtual machine's CPUs waiting while its host runs something else).
 */
function machineSeconds(): { busy: number; stolen: number } {
  const [, ...ticks] = (read('/proc/stat') ?? 'cpu 0').split('\n')[0].trim().split(/\s+/).map(Number);
  // user nice system idle iowait irq softirq steal: guest time is already in user and nice.
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = ticks;
  return { busy: (user + nice + system + irq + softirq) / TICKS, stolen: steal / TICKS };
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
}

/** Starts counting; the function it answers gives the cores used since. */
export function startCpuCount(pids: readonly number[], parent: number): () => CpuShares {
  // Children may come during the span: each counted from its first sighting.
  const seen = new Map(childrenOf(parent).map((child) => [child, processSeconds(child)]));
  const before = pids.map(processSeconds);
  const machineBefore = machineSeconds();
  const startedAt = performance.now();
  return () => {
    const seconds = (performance.now() - startedAt) / 1000;
    const machineNow = machineSeconds();
    // One first seen now started within the span: all its time counts.
    for (const child of childrenOf(parent)) if (!seen.has(child)) seen.set(child, 0);
    let children = 0;
    for (const [child, at] of seen) children += Math.max(0, processSeconds(child) - at);
    return {
      each: pids.map((pid, i) => (processSeconds(pid) - before[i]) / seconds),
      children: children / seconds,
      machine: (machineNow.busy - machineBefore.busy) / seconds,
      stolen: (machineNow.stolen - machineBefore.stolen) / seconds,
    };
  };
}
