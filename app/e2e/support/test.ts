import { type BrowserContext, test as base, expect } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/**
 * Collects what the server's Content-Security-Policy blocks in a context; the returned check fails
 * the test on any violation. The `test` below runs it on its own context; a test that opens more
 * contexts calls it for each.
 */
export async function guardCsp(context: BrowserContext): Promise<() => Promise<void>> {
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
  return async () => {
    for (const page of context.pages()) {
      const seen = await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
      violations.push(...seen);
    }
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  };
}

/**
 * The e2e `test`: every page runs under the server's Content-Security-Policy, and anything the
 * policy blocks fails the test, so a change that needs a looser policy is noticed here.
 */
export const test = base.extend<{ cspGuard: undefined }>({
  cspGuard: [
    async ({ context }, use) => {
      const check = await guardCsp(context);
      await use(undefined);
      await check();
    },
    { auto: true },
  ],
});

export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
export { expect };
