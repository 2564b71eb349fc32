// The browser tests' own `test`: every page runs under the server's content policy, and any
// violation the browser reports (a blocked script, style, picture or connection) fails the
// test that caused it.
import { expect, test as base } from '@playwright/test';

export const test = base.extend<{ contentPolicyGuard: void; inlineViolationsExpected: boolean }>({
  /**
   * Set by a test that plants hostile markup past the server on purpose: the app's sanitiser
   * parses it in an inert document, for which the browser still reports the inline handlers
   * and styles its policy would refuse. Loads from anywhere stay violations.
   */
  inlineViolationsExpected: [false, { option: true }],
  contentPolicyGuard: [
    async ({ context, inlineViolationsExpected }, use, testInfo) => {
      const violations: string[] = [];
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
      await use();
      const inline = /^(?:Executing inline event handler|Applying inline style)|^(?:script-src-attr|style-src-attr|style-src-elem|script-src-elem) blocked inline /;
      const counted = inlineViolationsExpected ? violations.filter((v) => !inline.test(v)) : violations;
      if (testInfo.status === testInfo.expectedStatus) expect(counted, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
