/** Debug lines: written in development builds only; they carry no behaviour. */
export function log(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.log(...parts);
}
