// The business directory with 1,000 more businesses than the seed, in one run: the DOM size after the
// member has scrolled to the end of the whole list (next to what drawing every row would take), the
// "business" requests one settled search sends at several typing speeds (next to one per key), and the
// server's "business" request with a search and both filters at 100 concurrent requests (next to the
// unfiltered page).
//
// Starts its own reference server on a free loopback port with a temporary data directory, adds the
// businesses to that directory's database, and stops everything it started; every wait is bounded.
//
//   node --import tsx bench/directory_bench.mjs [--businesses 1000] [--requests 2000] [--concurrency 100]

/* global document -- read inside the page under test */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { arg, chromiumPath, freePort, loadClient, pagedAnswers, printLatencies, root, startReferenceServer, stopReferenceServer } from './support.mjs';

const BUSINESSES = Math.min(arg('businesses', 1000), 5000);
const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
/** The search typed at each speed (milliseconds between keys, all below the one-second debounce). */
const WORD = 'studio bench';
const KEY_DELAYS_MS = [30, 150, 400, 800];
/** After the last key: the debounce, the answer and some slack. */
const SETTLE_MS = 2000;
const DOM_TARGET = 800;
const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
const NAME_WORDS = ['Studio', 'Sweets', 'Motors', 'Clinic', 'Tailors', 'Traders', 'Academy', 'Caterers'];
const CITY_COUNT = 12;
const CATEGORY_COUNT = 16;

const guard = setTimeout(() => {
  console.error('directory bench: gave up after 10 minutes');
  process.exit(1);
}, 10 * 60_000);
guard.unref();

/**
 * Approved copies of a seeded business under new names, spread over the categories and cities, each
 * with the pictures and category of the original (the server is idle meanwhile; SQLite serialises).
 */
function addBusinesses(dbFile, n) {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const model = db.prepare(`SELECT * FROM businesses WHERE status = 1 ORDER BY id LIMIT 1`).get();
    const columns = Object.keys(model).filter((c) => c !== 'id');
    const insert = db.prepare(`INSERT INTO businesses (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const images = db.prepare(`SELECT name, position FROM business_images WHERE business_id = ?`).all(model.id);
    const addImage = db.prepare(`INSERT INTO business_images (business_id, name, position) VALUES (?, ?, ?)`);
    const addCategory = db.prepare(`INSERT INTO business_categories (business_id, category_id, position) VALUES (?, ?, 0)`);
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const word = NAME_WORDS[i % NAME_WORDS.length];
        const { lastInsertRowid } = insert.run({
          ...model,
          company_name: `${word} Bench ${String(i + 1).padStart(4, '0')}`,
          city_id: (i % CITY_COUNT) + 1,
          featured: 0,
        });
        const id = Number(lastInsertRowid);
        addCategory.run(id, (i % CATEGORY_COUNT) + 1);
        for (const img of images) addImage.run(id, img.name, img.position);
      }
    })();
    return db.prepare(`SELECT COUNT(*) AS n FROM businesses WHERE status = 1`).get().n;
  } finally {
    db.close();
  }
}

async function signIn(page, base) {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Email Address').fill(DEMO.email);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
}

/** The "search" of every directory request the page sends from now on. */
function directoryRequests(page) {
  const sent = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/api/v1/business')) return;
    sent.push(/name="search"\r\n\r\n([^\r]*)\r\n/.exec(req.postData() ?? '')?.[1] ?? '?');
  });
  return sent;
}

/** Reaches the end of the directory again and again until every page has come, as a member scrolls. */
async function scrollToEnd(page) {
  const directory = pagedAnswers(page, 'business', (body) => body.data.businesses.length);
  await page.getByRole('button', { name: 'Businesses', exact: true }).click();
  const list = page.locator('.directory-list');
  await list.waitFor({ timeout: 30_000 });
  const loaded = await directory.untilLastPage(list);
  await page.waitForTimeout(1000);
  return loaded;
}

/** The whole page's elements, and what it would hold with every loaded row drawn (each as large as a drawn one). */
async function domSize(page, rows) {
  return page.evaluate((loaded) => {
    const all = document.querySelectorAll('*').length;
    const cards = [...document.querySelectorAll('.business-card')];
    const inCards = cards.reduce((n, c) => n + 1 + c.querySelectorAll('*').length, 0);
    const perRow = cards.length ? inCards / cards.length : 0;
    return { all, drawnRows: cards.length, plain: Math.round(all - inCards + perRow * loaded) };
  }, rows);
}

async function typingSpeeds(page) {
  const field = page.getByPlaceholder('Search Business');
  const sent = directoryRequests(page);
  const out = [];
  for (const delay of KEY_DELAYS_MS) {
    await field.fill('');
    await page.waitForTimeout(SETTLE_MS);
    sent.length = 0;
    await field.pressSequentially(WORD, { delay });
    await page.waitForTimeout(SETTLE_MS);
    out.push({ delay, keys: WORD.length, requests: sent.length, last: sent.at(-1) });
  }
  return out;
}

async function serverLatency(base) {
  const { call, load, close } = loadClient(CONCURRENCY);
  try {
    const token = (await call(base, undefined, 'auth/login', { email: DEMO.email, password: DEMO.password, device_id: 'bench-directory' })).body.data.token;
    const pages = (await call(base, token, 'business', { page: 1, search: '', category: '', city_id: '' })).body.data.total_page;
    const unfiltered = (i) => ({ page: (i % pages) + 1, search: '', category: '', city_id: '' });
    // Every connection of the pool open before measuring (accepting connections is a start-up cost).
    await Promise.all(Array.from({ length: CONCURRENCY * 2 }, (_, i) => call(base, token, 'business', unfiltered(i))));
    return [
      await load(`unfiltered page (of ${pages})`, REQUESTS, (i) => call(base, token, 'business', unfiltered(i))),
      await load('search + category + city', REQUESTS, (i) =>
        call(base, token, 'business', {
          page: 1,
          search: NAME_WORDS[i % NAME_WORDS.length].toLowerCase(),
          category: (i % CATEGORY_COUNT) + 1,
          city_id: (i % CITY_COUNT) + 1,
        }),
      ),
    ];
  } finally {
    close();
  }
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-directory-bench-'));
  const webDir = path.join(root, 'bench', 'out', 'directory', 'web');
  let server;
  let browser;
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: webDir, emptyOutDir: true } });
    const port = await freePort();
    server = (await startReferenceServer({ port, dataDir, webDir, seedPosts: 60, timeoutMs: 120_000 })).child;
    const base = `http://127.0.0.1:${port}`;
    const listed = addBusinesses(path.join(dataDir, 'orvane.db'), BUSINESSES);
    console.log(`\nDirectory with ${listed} approved businesses (${BUSINESSES} added to the seed; reference server on loopback, Chromium at 390x844)`);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, base);
    const loaded = await scrollToEnd(page);
    const dom = await domSize(page, loaded.rows);
    const typing = await typingSpeeds(page);
    await browser.close();
    browser = undefined;

    const pad = (s, n) => String(s).padEnd(n);
    console.log(`\n  ${pad('', 46)}${pad('virtualised', 14)}${pad('every row drawn', 18)}ratio`);
    console.log(`  ${pad(`rows loaded (${loaded.pages} pages)`, 46)}${pad(loaded.rows, 14)}${pad(loaded.rows, 18)}-`);
    console.log(`  ${pad('DOM elements at the end of the list', 46)}${pad(dom.all, 14)}${pad(dom.plain, 18)}${(dom.all / dom.plain).toFixed(3)}`);
    console.log(`  ${pad('rows in the DOM', 46)}${pad(dom.drawnRows, 14)}${pad(loaded.rows, 18)}-`);
    console.log(`\n  "business" requests for "${WORD}" typed at`);
    console.log(`  ${pad('ms between keys', 20)}${pad('requests', 12)}${pad('one per key', 14)}search sent`);
    for (const t of typing) console.log(`  ${pad(t.delay, 20)}${pad(t.requests, 12)}${pad(t.keys, 14)}${JSON.stringify(t.last ?? '')}`);

    const latency = await serverLatency(base);
    console.log(`\n  Reference server "business", ${REQUESTS} requests each at ${CONCURRENCY} concurrent`);
    printLatencies(latency);

    const ok =
      loaded.complete &&
      dom.all <= DOM_TARGET &&
      typing.every((t) => t.requests === 1 && t.last === WORD) &&
      errors.length === 0;
    console.log(
      `\n  targets: every page loaded, <= ${DOM_TARGET} DOM elements at the end, one request with the whole word per settled search, no script error: ${ok ? 'met' : 'NOT met'}${errors.length ? ` (${errors.length} script errors)` : ''}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => {});
    if (server) await stopReferenceServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
clearTimeout(guard);
