// The browser tests' own `test`: every page runs under the server's content policy, and any
// violation the browser reports (a blocked script, style, picture or connection) fails the
// test that caused it, in its own context and in any context the test opens.
import { expect, test as base, type BrowserContext } from '@playwright/test';

async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation?: (line: string) => void }).__reportPolicyViolation;
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  // some refusals (frame-ancestors, a policy the page cannot see) are told only on the console
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
}

export const test = base.extend<{ contentPolicyGuard: void; inlineViolationsExpected: boolean }>({
  /**
   * Set by a test that plants hostile markup past the server on purpose: the app's sanitiser
   * parses it in an inert document, for which the browser still reports the inline handlers
   * and styles its policy would refuse. Loads from anywhere stay violations.
   */
  inlineViolationsExpected: [false, { option: true }],
  contentPolicyGuard: [
    async ({ context, browser, inlineViolationsExpected }, use, testInfo) => {
      const violations: string[] = [];
      await watch(context, violations);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const opened = await newContext(...args);
        await watch(opened, violations);
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      const inline =
        /^(?:Executing inline event handler|Applying inline style)|^(?:script-src-attr|style-src-attr|style-src-elem|script-src-elem) blocked inline /;
      const counted = inlineViolationsExpected ? violations.filter((v) => !inline.test(v)) : violations;
      if (testInfo.status === testInfo.expectedStatus) expect(counted, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
