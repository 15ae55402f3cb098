// The CPU time this virtual machine's host took from it while a figure was taken (steal in /proc/stat).
import { cpus } from 'node:os';
import { startCpuCount } from './cpu_use';

/** Starts counting; the function it answers says how many cores the host took since, on average. */
export function stealMeter(): () => string {
  const count = startCpuCount([], process.pid);
  return () => `steal ${count().stolen.toFixed(2)} of ${cpus().length} cores`;
}
