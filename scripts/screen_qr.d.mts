// Types of screen_qr.mjs for TypeScript callers.
import type { Page } from 'playwright-core';

export function readShownQr(page: Page, name: string): Promise<string | null>;
