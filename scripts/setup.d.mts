// Types of the parts of setup.mjs that TypeScript callers use.
export declare const chromiumArgs: string[];
export declare function findChromium(): string | null;
/** Chromium and the CJK fonts, installed through apt-get when we are root; exits when none is found. */
export declare function ensureChromium(): string;
