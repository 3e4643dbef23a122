// The first screens as a member on a phone network meets them: Lighthouse mobile (4x CPU, slow 4G,
// simulated) with a cold HTTP cache, the sign-in screen next to a bare React + MobX page served by the
// same reference server, and the home feed of a member who is already signed in. Medians of three runs
// each, interleaved so that load on the machine falls on all three alike. Also what the first feed
// screen downloads, by kind.
//
// Starts its own reference server on a free loopback port with a temporary data directory; every wait
// is bounded, and it stops everything it started.
//
//   node --import tsx bench/first_screens.mjs [--runs 3]

/* global localStorage -- read inside the page under test */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { arg, buildApp, buildBarePage, chromiumPath, freePort, root, startReferenceServer, stopReferenceServer } from './support.mjs';

const RUNS = Math.max(1, Math.min(arg('runs', 3), 7));
const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
const out = path.join(root, 'bench', 'out', 'first');

const guard = setTimeout(() => {
  console.error('first screens bench: gave up after 10 minutes');
  process.exit(1);
}, 10 * 60_000);
guard.unref();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What one Lighthouse run says about a page. */
function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const bytes = { total: 0, script: 0, stylesheet: 0, font: 0, image: 0, other: 0 };
  for (const r of requests) {
    const kind = ['Script', 'Stylesheet', 'Font', 'Image'].includes(r.resourceType) ? r.resourceType.toLowerCase() : 'other';
    bytes[kind] += r.transferSize ?? 0;
    bytes.total += r.transferSize ?? 0;
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes,
  };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-first-'));
  const webDir = path.join(out, 'web');
  let server;
  let context;
  try {
    await buildApp(webDir);
    await buildBarePage(path.join(webDir, 'bench-bare'));
    const port = await freePort();
    server = (await startReferenceServer({ port, dataDir, webDir, timeoutMs: 120_000 })).child;
    const base = `http://127.0.0.1:${port}`;

    const debugPort = await freePort();
    context = await chromium.launchPersistentContext(mkdtempSync(path.join(dataDir, 'profile-')), {
      executablePath: chromiumPath(),
      args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);

    // The signed-in member's store, taken once and put back before each feed run.
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('.home-list').waitFor({ timeout: 30_000 });
    const session = await page.evaluate(() => JSON.stringify(localStorage));

    const { default: lighthouse } = await import('lighthouse');
    const pages = {
      bare: { url: `${base}/bench-bare/`, store: '{}' },
      signIn: { url: `${base}/`, store: '{}' },
      feed: { url: `${base}/`, store: session },
    };
    const runs = { bare: [], signIn: [], feed: [] };
    for (let r = 0; r < RUNS; r++) {
      for (const [name, { url, store }] of Object.entries(pages)) {
        await page.goto(`${base}/bench-bare/`);
        await page.evaluate((s) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem(k, v);
        }, store);
        await page.goto('about:blank');
        // A cold cache each time, the service worker's kept shell included (a first visit has none);
        // the store stays as set above.
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
        const result = await lighthouse(url, {
          port: debugPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        runs[name].push(figures(result.lhr));
        if (process.env.BENCH_DETAIL) {
          const items = result.lhr.audits['long-tasks']?.details?.items ?? [];
          console.log(name, 'long tasks', items.map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${t.url?.split('/').pop()}`).join(' | '));
          const boot = result.lhr.audits['bootup-time']?.details?.items ?? [];
          console.log(name, 'bootup', boot.map((t) => `${t.url?.split('/').pop()} script ${Math.round(t.scripting)} total ${Math.round(t.total)}`).join(' | '));
          const lcp = result.lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
          console.log(name, 'lcp element', lcp, 'shifts', JSON.stringify(result.lhr.audits['layout-shifts']?.details?.items?.map((i) => [i.score, i.node?.snippet?.slice(0, 80)])));
        }
      }
    }

    const pick = (name, f) => median(runs[name].map(f));
    const row = (label, f, digits = 0) => {
      const v = (name) => pick(name, f).toFixed(digits);
      console.log(`  ${label.padEnd(34)}${v('bare').padStart(10)}${v('signIn').padStart(10)}${v('feed').padStart(10)}`);
    };
    const kb = (n) => n / 1024;
    console.log(`\nFirst screens, Lighthouse mobile, cold cache, median of ${RUNS} (reference server on loopback)`);
    console.log(`  ${''.padEnd(34)}${'bare'.padStart(10)}${'sign-in'.padStart(10)}${'feed'.padStart(10)}`);
    row('performance score', (f) => f.score);
    row('first contentful paint (ms)', (f) => f.fcp);
    row('largest contentful paint (ms)', (f) => f.lcp);
    row('total blocking time (ms)', (f) => f.tbt);
    row('cumulative layout shift', (f) => f.cls, 3);
    row('downloaded, KB', (f) => kb(f.bytes.total), 1);
    for (const kind of ['script', 'stylesheet', 'font', 'image', 'other']) row(`  ${kind}`, (f) => kb(f.bytes[kind]), 1);
    console.log(`  each run's score: bare ${runs.bare.map((f) => f.score).join('/')}, sign-in ${runs.signIn.map((f) => f.score).join('/')}, feed ${runs.feed.map((f) => f.score).join('/')}`);

    const bare = { score: pick('bare', (f) => f.score), tbt: pick('bare', (f) => f.tbt) };
    const signIn = { score: pick('signIn', (f) => f.score), tbt: pick('signIn', (f) => f.tbt), cls: pick('signIn', (f) => f.cls) };
    const feed = { score: pick('feed', (f) => f.score), cls: pick('feed', (f) => f.cls) };
    const targets = [
      [`sign-in within 2 points of the bare page (${signIn.score} vs ${bare.score})`, signIn.score >= bare.score - 2],
      [`home feed >= 90 (${feed.score})`, feed.score >= 90],
      [`layout shift <= 0.05 on both (${signIn.cls.toFixed(3)}, ${feed.cls.toFixed(3)})`, signIn.cls <= 0.05 && feed.cls <= 0.05],
      [`sign-in blocking time <= 2x the bare page's (${signIn.tbt.toFixed(0)} vs ${bare.tbt.toFixed(0)} ms)`, signIn.tbt <= 2 * bare.tbt],
    ];
    console.log('\n  targets:');
    for (const [text, met] of targets) console.log(`    ${met ? 'met    ' : 'NOT met'} ${text}`);
  } finally {
    await context?.close().catch(() => {});
    if (server) await stopReferenceServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
clearTimeout(guard);
