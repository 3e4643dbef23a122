import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Run through the debugging protocol, which the app's Content-Security-Policy does not govern. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
export type Theme = 'light' | 'dark';

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
}

export interface Scan {
  findings: Finding[];
  /** The lowest contrast ratio axe measured between a text and what lies behind it. */
  minContrast: number | undefined;
  /** Where that lowest ratio was found. */
  minContrastAt: string | undefined;
}

/** What the app must meet: WCAG 2.1 A and AA, and the best practices (landmarks among them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Lets every running transition and entrance animation end first: a page sliding in is half
 * transparent, and its text would be measured against a colour the member never sees for long.
 * Endless animations (spinners) are left running.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => {
      const timing = a.effect?.getComputedTiming();
      return timing && timing.endTime !== Infinity && a.playState === 'running';
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Runs axe over the whole page as it stands. */
export async function scan(page: Page): Promise<Scan> {
  await settleAnimations(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    type Node = { target: unknown[]; any: { id: string; data?: { contrastRatio?: number } }[] };
    type Result = { id: string; impact?: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[]; passes: Result[] }> } }).axe;
    const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'passes'] });
    let minContrast: number | undefined;
    let minContrastAt: string | undefined;
    for (const rule of [...results.violations, ...results.passes]) {
      if (rule.id !== 'color-contrast') continue;
      for (const node of rule.nodes) {
        for (const check of node.any) {
          const ratio = check.data?.contrastRatio;
          if (typeof ratio === 'number' && ratio > 0 && (minContrast === undefined || ratio < minContrast)) {
            minContrast = ratio;
            minContrastAt = node.target.map(String).join(' ');
          }
        }
      }
    }
    return {
      findings: results.violations.map((v) => ({
        rule: v.id,
        impact: (v.impact ?? 'minor') as 'minor',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
      })),
      minContrast,
      minContrastAt,
    };
  }, TAGS);
}

/** The findings that stop a journey: what keeps a member from reading or using the screen. */
export function blocking(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`).join('\n');
}

/**
 * Runs `check` in the light theme and then in the dark one, the app following the device as it does
 * without a stored mode, and leaves the page in the theme it had.
 */
export async function inBothThemes(page: Page, check: (theme: Theme) => Promise<void>): Promise<void> {
  const before = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  try {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForFunction((t) => document.documentElement.dataset.theme === t || localStorage.getItem('orvane:appearanceMode') !== null, theme);
      await check(theme);
    }
  } finally {
    await page.emulateMedia({ colorScheme: before });
  }
}
