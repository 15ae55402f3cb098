/** Whether debug lines are written: in development builds only. */
export const logging = import.meta.env.DEV;

/** Debug lines: written in development builds only; they carry no behaviour. */
export function log(...parts: unknown[]): void {
  if (logging) console.log(...parts);
}
