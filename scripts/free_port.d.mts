// Types of free_port.mjs for TypeScript callers.
export declare function freePort(): Promise<number>;
