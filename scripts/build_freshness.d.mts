// Types of build_freshness.mjs for TypeScript callers.
export declare function newestSourceTime(root: string): number;
export declare function settingsStamp(env: Record<string, string | undefined>): string;
export declare function buildIsCurrent(root: string, outDir: string, stamp: string): boolean;
export declare function markBuilt(outDir: string, stamp: string): void;
