// Types of picture_cache.mjs for TypeScript callers.
export declare const PICTURE_CACHE: string;
