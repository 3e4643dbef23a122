// Every screen the journeys reach, in the light and the dark theme: what axe finds there by impact, and
// the lowest contrast ratio it measured between a text and what lies behind it (4.5 is the floor for
// text, 3 for large text). One table row per screen and theme.
//
// Builds the app, starts its own reference server on a free loopback port with a temporary data
// directory, walks the screens as a visitor, a member and a reviewer, and stops everything it started.
//
//   node --import tsx bench/accessibility_bench.ts

import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inBothThemes, scan, type Impact } from '../e2e/accessibility';
import { walkMember, walkReviewer, walkSignedOut } from '../e2e/screen_walk';
import { boundInTime, buildApp, chromiumPath, freePort, startReferenceServer, stopReferenceServer } from './support.mjs';

const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
const REVIEWER = { email: 'reviewer@orvane.app', password: 'Review@1234' };
const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

interface Row {
  screen: string;
  theme: string;
  counts: Record<Impact, number>;
  minContrast: number | undefined;
  rules: string[];
}

const done = boundInTime('accessibility bench', 10);
const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-a11y-bench-'));
let server: Awaited<ReturnType<typeof startReferenceServer>>['child'] | undefined;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const rows: Row[] = [];
try {
  const webDir = path.join(work, 'web');
  await buildApp(webDir);
  const port = await freePort();
  server = (await startReferenceServer({ port, dataDir: path.join(work, 'data'), webDir, seedPosts: 30, timeoutMs: 120_000 })).child;
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: `http://127.0.0.1:${port}` });
  // The functions run in the page are compiled here by tsx, which names them through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  const visit = async (screen: string) => {
    await inBothThemes(page, async (theme) => {
      const { findings, minContrast } = await scan(page);
      const counts = Object.fromEntries(IMPACTS.map((i) => [i, findings.filter((f) => f.impact === i).length])) as Record<Impact, number>;
      rows.push({ screen, theme, counts, minContrast, rules: findings.map((f) => `${f.impact} ${f.rule}`) });
    });
  };
  await walkSignedOut(page, visit);
  await walkMember(page, DEMO, visit);
  await walkReviewer(page, REVIEWER, visit);
} finally {
  await browser.close();
  if (server) await stopReferenceServer(server);
  rmSync(work, { recursive: true, force: true });
  done();
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('screen', 22)} ${pad('theme', 6)} ${IMPACTS.map((i) => pad(i, 9)).join(' ')} lowest contrast`);
for (const r of rows) {
  console.log(`${pad(r.screen, 22)} ${pad(r.theme, 6)} ${IMPACTS.map((i) => pad(String(r.counts[i]), 9)).join(' ')} ${r.minContrast === undefined ? '-' : `${r.minContrast.toFixed(2)}:1`}`);
}
const lowest = Math.min(...rows.map((r) => r.minContrast ?? Infinity));
const blocking = rows.reduce((n, r) => n + r.counts.critical + r.counts.serious, 0);
console.log(`\n${rows.length} screen views; serious or critical findings: ${blocking}; lowest contrast anywhere: ${lowest.toFixed(2)}:1`);
for (const r of rows.filter((r) => r.rules.length)) console.log(`  ${r.screen} (${r.theme}): ${r.rules.join(', ')}`);
if (blocking > 0) process.exitCode = 1;
