// Types of the parts of postgres.mjs that TypeScript callers use.
export interface ThrowawayPostgres {
  url: string;
  /** The server's first process (the postmaster). */
  pid: number;
  stop(): void;
}
export declare function startThrowawayPostgres(options?: { durable?: boolean }): Promise<ThrowawayPostgres>;
