import { test as base, expect } from '@playwright/test';

declare global {
  interface Window {
    __policyViolation?: (text: string) => void;
  }
}

/**
 * Every journey runs under the back end's content security policy and fails at its end when the
 * policy refused anything: each page and frame that runs scripts reports its violations, and the
 * browser's own console line catches those of frames that run none (the in-app web page).
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.exposeBinding('__policyViolation', ({ frame }, text: string) => {
        seen.push(`${frame.url()}: ${text}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          window.__policyViolation?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'an inline one'}${where}`,
          );
        });
      });
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy'))
          seen.push(`${message.location().url}: ${message.text()}`);
      });
      await use(seen);
      expect(seen, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
