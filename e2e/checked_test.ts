import { expect, test as base } from '@playwright/test';
import { blocking, describeFindings, inBothThemes, scan } from './accessibility';

/**
 * The journeys' `test`: once a journey has passed, axe looks at the screen it ended on, in the light
 * and the dark theme, and any serious or critical finding fails it. The walk of every screen lives in
 * accessibility.e2e.ts; this catches the states only a journey reaches.
 */
export const test = base.extend<{ accessibleAtEnd: void }>({
  accessibleAtEnd: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status !== 'passed' || page.isClosed() || page.url() === 'about:blank') return;
      await inBothThemes(page, async (theme) => {
        const found = blocking((await scan(page)).findings);
        expect(found, `the screen the journey ended on, ${theme} theme:\n${describeFindings(found)}`).toEqual([]);
      });
    },
    { auto: true },
  ],
});
