// Types of screen_qr.mjs for TypeScript callers.
import type { Page } from 'playwright-core';
import type { PNG } from 'pngjs';

export function shownPicture(page: Page, name: string, margin?: number): Promise<PNG | null>;
export function readQr(png: PNG): { text: string; version: number } | null;
export function readShownQr(page: Page, name: string, margin?: number): Promise<string | null>;
