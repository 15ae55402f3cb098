// Types of the parts of setup.mjs that TypeScript callers use.
export declare const chromiumArgs: string[];
export declare function findChromium(): string | null;
