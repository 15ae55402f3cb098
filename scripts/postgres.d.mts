// Types of the parts of postgres.mjs that TypeScript callers use.
export interface ThrowawayPostgres {
  url: string;
  stop(): void;
}
export declare function startThrowawayPostgres(options?: { durable?: boolean }): Promise<ThrowawayPostgres>;
