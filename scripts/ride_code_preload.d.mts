// Types of ride_code_preload.mjs for TypeScript callers.
import type { Plugin } from 'vite';
export declare function rideCodePreload(): Plugin;
