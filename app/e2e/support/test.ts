import { test as base, expect } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/**
 * The e2e `test`: every page runs under the server's Content-Security-Policy, and anything the
 * policy blocks fails the test, so a change that needs a looser policy is noticed here.
 */
export const test = base.extend<{ cspGuard: undefined }>({
  cspGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__cspViolations?.push(`${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(undefined);
      for (const page of context.pages()) {
        const seen = await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
        violations.push(...seen);
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export type { APIRequestContext, Locator, Page } from '@playwright/test';
export { expect };
