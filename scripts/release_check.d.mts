// Types of release_check.mjs for TypeScript callers.
export declare const SIMULATED_PAYMENT_PATH: string;
export declare function developmentSettings(root: string): Record<string, string | undefined>;
export declare function releaseProblems(
  env: Record<string, string | undefined>,
  development: Record<string, string | undefined>,
): string[];
