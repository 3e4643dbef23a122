// The home feed with 1,000 posts loaded, next to a plain rendering of the same rows that draws every row
// at once, in one run: DOM size, JS heap, image requests, three scripted 10-second flings under a 4x CPU
// slowdown (the median one, as the page's own animation frames see it and as the compositor presented
// the display's frames), script errors in the page, and the Lighthouse mobile performance score of the first screen. Also the cost of reading a
// 1,000-post answer with the order-keeping JSON decoder against the engine's own JSON.parse.
//
// Starts its own reference server on a free loopback port with a temporary data directory and a large
// seeded feed; every wait is bounded, and it stops everything it started.
//
//   node --import tsx bench/feed_bench.mjs [--posts 1000] [--no-lighthouse]

/* global window, document, requestAnimationFrame -- read inside the page under test */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { arg, boundInTime, buildAppAndPlainPage, chromiumPath, plainPreamble, freePort, heapAfterGc, pagedAnswers, root, srcPath, startReferenceServer, stopReferenceServer } from './support.mjs';

const out = path.join(root, 'bench', 'out', 'feed');
const POSTS = Math.min(arg('posts', 1000), 5000);
const LIGHTHOUSE = !process.argv.includes('--no-lighthouse');
const FLING_MS = 10_000;
/** Flings from the top, one after another in the same page; figures are the median run (they vary run to run). */
const FLING_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** rAF intervals come in whole display frames; one longer than this missed at least one 16.7 ms frame. */
const MISSED_FRAME_MS = 16.7 * 1.5;
const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };

const endGuard = boundInTime('feed bench', 12);

/** The plain rendering: the app's own records, controller and row components, every row in the DOM. */
const src = srcPath;
const PLAIN_MAIN = `${plainPreamble('app/modules/home/views/home.css')}
import { HomeController } from ${src('app/modules/home/controllers/home_controller')};
import { DateHeader, FeedRow } from ${src('app/modules/home/views/home_cells')};
import { ThemeController } from ${src('common_widget/theme_controller')};

const wanted = Number(new URLSearchParams(location.search).get('pages') ?? '1');

const Plain = observer(function Plain({ c }: { c: HomeController }) {
  void c.revision;
  const sections = c.sectionRows();
  return (
    <main className="tab-screen home" style={{ height: '100vh' }}>
      <div className="home-list" style={{ height: '100%', overflowY: 'auto' }}
        onScroll={(e) => c.scrollController.report(e.currentTarget.scrollTop)}>
        {sections.map((rows, g) => (
          <section key={g}>
            <DateHeader c={c} header={c.arrPosts[g].header} />
            {rows.map((item, i) => <FeedRow key={i} c={c} header={c.arrPosts[g].header} item={item} revision={c.revision} />)}
          </section>
        ))}
        <div style={{ height: 130 }} />
      </div>
    </main>
  );
});

async function main() {
  GetStorageData.init(await KeyValueStore.open(new LocalStorageBackend()));
  registry.put(ThemeController, new ThemeController());
  const c = registry.obtain(HomeController);
  createRoot(document.getElementById('root')!).render(<Plain c={c} />);
  while (c.currentPage < 2) await new Promise((r) => setTimeout(r, 50));
  while (c.currentPage <= wanted && c.totalPage >= c.currentPage) await c.apiCallGetAllPosts({ isLoadMore: true });
  (window as unknown as { __feedPosts: number }).__feedPosts = c.arrPosts.reduce((n, s) => n + s.posts.length, 0);
}
void main();
`;

function buildPages(webDir) {
  return buildAppAndPlainPage({ webDir, workDir: path.join(out, 'plain_src'), name: 'feed-plain', title: 'Orvane feed, plain', main: PLAIN_MAIN });
}

async function signIn(page, base) {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Email Address').fill(DEMO.email);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.home-list').waitFor({ timeout: 30_000 });
}

/**
 * Image downloads by URL, to check that none comes over the network twice. A picture asked for again
 * after the app's own cache let it go is answered by the browser's HTTP cache (the server marks uploads
 * immutable); those are counted apart.
 */
async function countImages(cdp) {
  const network = new Map();
  let fromCache = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ response }) => {
    if (!response.url.includes('/uploads/')) return;
    if (response.fromDiskCache || response.fromMemoryCache || response.fromServiceWorker) fromCache++;
    else network.set(response.url, (network.get(response.url) ?? 0) + 1);
  });
  return () => ({ requests: [...network.values()].reduce((a, b) => a + b, 0), distinct: network.size, fromCache });
}

/** The virtualised feed: pages are loaded the way a member loads them, by reaching the end of the list. */
async function loadAppFeed(page, base) {
  const feed = pagedAnswers(page, 'posts', (body) => Object.values(body.data.posts).reduce((n, list) => n + list.length, 0));
  await signIn(page, base);
  const { rows, pages } = await feed.untilLastPage(page.locator('.home-list'));
  await page.waitForTimeout(1500);
  return { posts: rows, pages };
}

async function loadPlainFeed(page, base, pages) {
  await page.goto(`${base}/feed-plain/index.html?pages=${pages}`);
  await page.waitForFunction(() => window.__feedPosts !== undefined, undefined, { timeout: 240_000, polling: 200 });
  await page.waitForTimeout(1500);
  return { posts: await page.evaluate(() => window.__feedPosts), pages };
}

/** One fling as a finger gives it: fast at first, slowing down over about 1.3 s (px/s for each 180 ms). */
const FLING_SPEEDS = [6000, 4000, 2600, 1700, 1100, 700, 450];
const FLING_STEP_MS = 180;

/**
 * Flings down the list again and again for `ms` with the browser's own synthetic scroll gestures, while
 * the page records every frame interval. The gestures scroll on the compositor the way input does
 * (synthetic touch gestures do not scroll in headless Chromium, so they come as wheel input).
 */
async function fling(page, cdp, ms) {
  // The jump back to the top and the rows it draws are not part of the fling.
  await page.evaluate(() => document.querySelector('.home-list').scrollTo({ top: 0, behavior: 'instant' }));
  await page.waitForTimeout(1500);
  const trace = [];
  const collect = ({ value }) => trace.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'cc,benchmark,disabled-by-default-devtools.timeline.frame', transferMode: 'ReportEvents' });
  await page.evaluate(() => {
    window.__frames = { intervals: [], running: true };
    let last;
    const step = (now) => {
      if (last !== undefined) window.__frames.intervals.push(now - last);
      last = now;
      if (window.__frames.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const speed of FLING_SPEEDS) {
      if (Date.now() >= until) break;
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 640,
        yDistance: -Math.round((speed * FLING_STEP_MS) / 1000),
        speed,
        gestureSourceType: 'mouse',
      });
    }
  }
  const result = await page.evaluate(() => {
    window.__frames.running = false;
    return { intervals: window.__frames.intervals, scrolled: document.querySelector('.home-list').scrollTop };
  });
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { ...result, display: displayFrames(trace) };
}

/**
 * The frames the display was due while the list moved, as the compositor reports each one: shown on
 * time with the page's latest drawing, shown on time with the list scrolled but without the main
 * thread's latest update ("partial"), or dropped (the display kept the old frame for another 16.7 ms).
 */
function displayFrames(trace) {
  const frames = trace.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter?.state !== 'STATE_NO_UPDATE_DESIRED');
  const count = (state) => frames.filter((e) => e.args.frame_reporter.state === state).length;
  const missing = frames.filter((e) => e.args.frame_reporter.has_missing_content).length;
  const n = Math.max(1, frames.length);
  return { due: frames.length, droppedPct: (100 * count('STATE_DROPPED')) / n, partialPct: (100 * count('STATE_PRESENTED_PARTIAL')) / n, missingPct: (100 * missing) / n };
}

/** Each rendering in a fresh context of its own: its own storage and its own HTTP cache. */
async function measure(browser, label, load) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A script error that escapes the page is a failed run, whatever the frames say.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const images = await countImages(cdp);
  const { posts, pages } = await load(page);
  const dom = await page.evaluate(() => document.querySelectorAll('*').length);
  const heap = (await heapAfterGc(context, page)) * 1048576;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const runs = [];
  for (let r = 0; r < FLING_RUNS; r++) {
    const { intervals, scrolled, display } = await fling(page, cdp, FLING_MS);
    const sorted = [...intervals].sort((a, b) => a - b);
    runs.push({
      frames: intervals.length,
      missedPct: (100 * intervals.filter((d) => d > MISSED_FRAME_MS).length) / Math.max(1, intervals.length),
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      scrolled,
      display,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const img = images();
  await context.close();
  const median = (pick) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  return {
    label,
    posts,
    pages,
    dom,
    heapMb: heap / 1048576,
    frames: median((r) => r.frames),
    missedPct: median((r) => r.missedPct),
    missedRuns: runs.map((r) => r.missedPct.toFixed(1)).join('/'),
    p95: median((r) => r.p95),
    scrolled: median((r) => r.scrolled),
    display: {
      due: median((r) => r.display.due),
      droppedPct: median((r) => r.display.droppedPct),
      droppedRuns: runs.map((r) => r.display.droppedPct.toFixed(1)).join('/'),
      partialPct: median((r) => r.display.partialPct),
      missingPct: median((r) => r.display.missingPct),
    },
    pageErrors: errors.length,
    imageRequests: img.requests,
    imageUrls: img.distinct,
    imagesFromCache: img.fromCache,
  };
}

async function lighthouseScores(base, dataDir) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(path.join(dataDir, 'lh-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, base);
    await page.goto('about:blank');
    const run = async (url) => {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
    };
    return { app: await run(`${base}/`), plain: await run(`${base}/feed-plain/index.html?pages=1`) };
  } finally {
    await context.close();
  }
}

/** One answer of `n` posts, as the server writes a page, parsed both ways. */
async function decoderCost(n) {
  const { parseOrderedJson } = await import(path.join(root, 'src', 'helper', 'ordered_json.ts'));
  const post = (id) => ({
    id,
    business_id: 12,
    image: `http://127.0.0.1:8080/uploads/${'a'.repeat(32)}.png`,
    caption: 'New stock of stone-ground spices: turmeric, chilli and our house garam masala.',
    likes_count: 8,
    comment: 2,
    savepost: false,
    liked: true,
    created_at: '2026-12-20T03:49:07+05:30',
    business: { id: 12, company_name: 'Mehta Spice Traders', logo: `http://127.0.0.1:8080/uploads/${'b'.repeat(32)}.png` },
    user: { id: 1, full_name: 'Aarav Rajesh Mehta', image: `http://127.0.0.1:8080/uploads/${'c'.repeat(32)}.png`, email: 'demo@orvane.app' },
  });
  const page = (headerOf) => {
    const sections = [];
    for (let i = 0; i < n; i++) {
      const h = headerOf(Math.floor(i / 10));
      if (sections.at(-1)?.[0] !== h) sections.push([h, []]);
      sections.at(-1)[1].push(post(i + 1));
    }
    const posts = sections.map(([h, list]) => `${JSON.stringify(h)}:${JSON.stringify(list)}`).join(',');
    return `{"status":200,"message":"Posts","data":{"total_page":1,"current_page":1,"posts":{${posts}}}}`;
  };
  const time = (fn, text) => {
    for (let i = 0; i < 5; i++) fn(text);
    const runs = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      fn(text);
      runs.push(performance.now() - t0);
    }
    return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  };
  const named = page((d) => `${String(d % 28 + 1).padStart(2, '0')} Nov 2026`);
  const digits = page((d) => String(2026 - d));
  return {
    kb: named.length / 1024,
    native: time(JSON.parse, named),
    namedHeaders: time(parseOrderedJson, named),
    nativeDigits: time(JSON.parse, digits),
    digitHeaders: time(parseOrderedJson, digits),
  };
}

const pad = (s, n) => String(s).padEnd(n);
const num = (v, d = 1) => (typeof v === 'number' ? v.toFixed(d) : String(v));

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-feed-bench-'));
  const webDir = path.join(out, 'web');
  let server;
  let browser;
  try {
    console.log(`\nFeed with ${POSTS} posts (reference server on loopback, Chromium at 390x844)`);
    await buildPages(webDir);
    const port = await freePort();
    server = (await startReferenceServer({ port, dataDir, webDir, seedPosts: POSTS, timeoutMs: 120_000 })).child;
    const base = `http://127.0.0.1:${port}`;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
    const app = await measure(browser, 'virtualised (app)', (page) => loadAppFeed(page, base));
    const pages = app.pages;
    // The plain page reads the member's session the app stored; it is signed in first in its own context.
    const plain = await measure(browser, 'plain (every row)', async (page) => {
      await signIn(page, base);
      return loadPlainFeed(page, base, pages);
    });
    await browser.close();
    browser = undefined;

    const rows = [
      ['posts loaded', app.posts, plain.posts, 0],
      ['DOM elements', app.dom, plain.dom, 0],
      ['JS heap after load (MB)', app.heapMb, plain.heapMb, 1],
      [`fling main-thread frames missed (> ${MISSED_FRAME_MS.toFixed(1)} ms), %`, app.missedPct, plain.missedPct, 2],
      [`  each of the ${FLING_RUNS} flings`, app.missedRuns, plain.missedRuns, 0],
      ['fling frame interval p95 (ms)', app.p95, plain.p95, 1],
      ['fling frames drawn in 10 s', app.frames, plain.frames, 0],
      ['display frames due during the fling', app.display.due, plain.display.due, 0],
      ['  dropped by the compositor, %', app.display.droppedPct, plain.display.droppedPct, 2],
      [`    each of the ${FLING_RUNS} flings`, app.display.droppedRuns, plain.display.droppedRuns, 0],
      ['  shown without the latest page update, %', app.display.partialPct, plain.display.partialPct, 1],
      ['  shown with rows not yet drawn, %', app.display.missingPct, plain.display.missingPct, 1],
      ['fling distance (px)', app.scrolled, plain.scrolled, 0],
      ['image downloads over the network', app.imageRequests, plain.imageRequests, 0],
      ['image URLs downloaded (each at most once)', app.imageUrls, plain.imageUrls, 0],
      ['images asked again, from the HTTP cache', app.imagesFromCache, plain.imagesFromCache, 0],
      ['script errors in the page', app.pageErrors, plain.pageErrors, 0],
    ];
    if (LIGHTHOUSE) {
      const lh = await lighthouseScores(base, dataDir);
      rows.push(['Lighthouse mobile performance (first page)', lh.app, lh.plain, 0]);
    }
    console.log(`\n  ${pad('', 52)}${pad('virtualised', 14)}${pad('plain', 14)}ratio`);
    for (const [name, a, b, d] of rows) {
      const ratio = typeof a === 'number' && typeof b === 'number' && b !== 0 ? (a / b).toFixed(2) : '-';
      console.log(`  ${pad(name, 52)}${pad(num(a, d), 14)}${pad(num(b, d), 14)}${ratio}`);
    }
    // A frame over 16.7 ms is one the display was due and did not get: the compositor's count, which is
    // also what the browser's own smoothness figure counts. The page's own frames are shown above for the
    // main thread's share.
    const ok = app.dom <= 800 && app.display.droppedPct <= 2 && app.imageRequests === app.imageUrls && app.pageErrors === 0;
    console.log(
      `\n  targets: <= 800 DOM elements, <= 2 % of the display's frames dropped in the fling, each image URL once, no script error: ${ok ? 'met' : 'NOT met'}`,
    );

    const dec = await decoderCost(POSTS);
    console.log(`\nReading one ${POSTS}-post answer (${dec.kb.toFixed(0)} KB), median of 25 in Node`);
    console.log(`  JSON.parse                              : ${dec.native.toFixed(2)} ms`);
    console.log(`  order-keeping decode, named headers     : ${dec.namedHeaders.toFixed(2)} ms (x${(dec.namedHeaders / dec.native).toFixed(2)})`);
    console.log(`  JSON.parse, digit-only headers          : ${dec.nativeDigits.toFixed(2)} ms (keys reordered)`);
    console.log(`  order-keeping decode, digit-only headers: ${dec.digitHeaders.toFixed(2)} ms (x${(dec.digitHeaders / dec.nativeDigits).toFixed(2)})`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => {});
    if (server) await stopReferenceServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
endGuard();
