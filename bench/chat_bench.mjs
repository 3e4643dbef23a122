// The conversation, measured in one run on the reference server over loopback, in Chromium at 390x844:
//   - older pages put on top while the member reads: how far the message on top moves (each page held
//     back until its place was noted);
//   - a received message, from its frame arriving on the socket to its bubble first painted on screen,
//     under a 4x CPU slowdown (p50 / p95 / max);
//   - a conversation of 5,000 messages, all pages loaded: DOM elements and JS heap, next to a plain
//     rendering of the same messages with the app's own controller and cells, every message in the DOM;
//   - a soak of 1,000 numbered messages from one member to the other while the receiver's socket is
//     closed 10 times: on each side, delivered / lost / duplicated / out of order; once with the
//     channel service in the reference server (one process) and once with it as a process of its own
//     (split mode: the REST server publishes over its HTTP API and takes its webhooks);
//   - a lossy-link soak: 300 numbered texts between the two members, each behind a TCP proxy of its own,
//     at a steady pace through 6 silent drops of 6 s (3 per side; no byte passes, nothing is closed):
//     on each side, for each sender, delivered / lost / duplicated / out of order, and what was left unsent;
//     how long after each drop ended the texts pending then were confirmed;
//   - a dead link noticed: a text sent into a link gone silent, until the app has replaced its socket; and
//     from the link coming back until the texts pending then were confirmed.
//
// Starts its own reference server on a free loopback port with a temporary data directory; every wait
// is bounded and it stops everything it started.
//
//   node --import tsx bench/chat_bench.mjs [--messages 5000] [--soak 1000] [--cuts 10] [--lossy 300] [--trials 6]

/* global window, document, localStorage, requestAnimationFrame, MutationObserver, PerformanceObserver, HTMLElement -- read inside the page under test */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { routedSocket } from '../e2e/routed_socket.ts';
import { silentProxy } from '../e2e/silent_proxy.ts';
import { apiCall, arg, boundInTime, buildApp, buildAppAndPlainPage, chromiumPath, plainPreamble, freePort, heapAfterGc, root, srcPath, startChannelServiceProcess, startReferenceServer, stopReferenceServer } from './support.mjs';

const out = path.join(root, 'bench', 'out', 'chat');
const MESSAGES = Math.min(arg('messages', 5000), 20000);
const SOAK = Math.min(arg('soak', 1000), 5000);
const CUTS = Math.min(arg('cuts', 10), 50);
const LOSSY = Math.min(arg('lossy', 300), 2000);
const TRIALS = Math.min(arg('trials', 6), 30);
/** The lossy soak's drops: this many, this long, taking turns between the two members. */
const DROPS = 6;
const DROP_MS = 6000;
/** Each member sends one text this often (two texts per turn), under the channel service's rate with typing. */
const LOSSY_TURN_MS = 450;
const NOTICE_SLACK_MS = 250;
const PREPENDS = 8;
/** `--only latency,long,plain,soak,lossy` runs some of the parts (the rest print as not run). */
const ONLY = (() => {
  const i = process.argv.indexOf('--only');
  return i > 0 ? new Set(process.argv[i + 1].split(',')) : undefined;
})();
const runs = (part) => !ONLY || ONLY.has(part);
const NOT_RUN = { n: 0, p50: NaN, p95: NaN, max: NaN, moves: [NaN], pages: 0, dom: NaN, heapMb: NaN, errors: 0, messages: NaN };
const PROBES = 60;
const CPU_SLOWDOWN = 4;
/** The sender's pace: under the channel service's 10 client events a second, typing included. */
const SEND_GAP_MS = 135;
const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
const FRIEND = { email: 'friend@orvane.app', password: 'Friend@1234' };

const endGuard = boundInTime('chat bench', 30);

/** The plain rendering: the app's records, controller and cells; every section and message in the DOM. */
const src = srcPath;
const PLAIN_MAIN = `${plainPreamble('app/modules/chat_view/views/chat_view.css')}
import { ChatViewController } from ${src('app/modules/chat_view/controllers/chat_view_controller')};
import { ChatMessageData } from ${src('records/chat_records')};
import { DateChip, MessageCell } from ${src('app/modules/chat_view/views/chat_cells')};
import { ValueHolder } from ${src('framework/text_holder')};

const conversationId = Number(new URLSearchParams(location.search).get('conversation'));

const Plain = observer(function Plain({ c }: { c: ChatViewController }) {
  void c.revision;
  const now = new Date();
  return (
    <div className="chat-view" style={{ height: '100vh' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {c.arrMsg.map((s, g) => (
          <section key={g}>
            <DateChip header={s.header(now)} />
            {s.messages.map((m) => <MessageCell key={m.id} c={c} message={m} />)}
          </section>
        ))}
      </div>
    </div>
  );
});

async function main() {
  GetStorageData.init(await KeyValueStore.open(new LocalStorageBackend()));
  const c = registry.obtain(ChatViewController, { key: 1, args: new ValueHolder(new ChatMessageData({ conversationId })) });
  createRoot(document.getElementById('root')!).render(<Plain c={c} />);
  // The controller reads page 1 as it opens; the rest one after another.
  while (c.currentPage < 2) await new Promise((r) => setTimeout(r, 50));
  while (c.totalPage >= c.currentPage) await c.apiCallGetAllMessages({ isLoadMore: true });
  (window as unknown as { __messages: number }).__messages = c.arrMsg.reduce((n, s) => n + s.messages.length, 0);
}
void main();
`;

async function api(base, token, pathname, fields = {}) {
  return (await apiCall(base, { token, path: pathname, fields })).body;
}

/**
 * The id is needed as well as the token: main uses it to find the long conversation and to fill it
 * with messages from both members.
 */
async function signInApi(base, who) {
  const body = await api(base, undefined, 'auth/login', { email: who.email, password: who.password, device_id: 'bench-chat', app_token: '', device_type: 'android' });
  return { token: body.data.token, id: body.data.user.id };
}

/** Writes `count` text messages into a conversation, oldest first, spread over the last five days. */
function fillConversation(dataDir, conversationId, senders, count) {
  const db = new Database(path.join(dataDir, 'orvane.db'));
  // The running server has the same database file open, so a locked database is waited for up to
  // five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const start = now - 5 * 86_400_000;
  const insert = db.prepare(`INSERT INTO messages (conversation_id, sender_id, type, attachment_type, message, attachment, created_at, read_at) VALUES (?, ?, 'text', NULL, ?, NULL, ?, ?)`);
  // One transaction around all inserts means a single commit, and a failure part way leaves no
  // half-filled history.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Even spacing from five days ago up to ten minutes ago. With 5,000 messages the step is
      // 431,400,000 / 5,000 = 86,280 ms, so times rise with i and the last message falls one step
      // before the end.
      const at = Math.round(start + ((now - 600_000 - start) * i) / count);
      // Every seventh message is long, so the rows differ in height and the list cannot get by on
      // one fixed size.
      const text = i % 7 === 0 ? `Long history ${i + 1}: the order of the spice boxes, the delivery and the invoice once more.` : `Long history ${i + 1}`;
      // The two senders take turns, and each message is marked read one minute after it was
      // written.
      insert.run(conversationId, senders[i % 2], text, at, at + 60_000);
    }
    db.prepare(`UPDATE conversations SET last_message_at = ? WHERE id = ?`).run(now - 600_000, conversationId);
  })();
  // Counts the whole conversation, so messages it held before the fill are included and the result
  // can exceed `count`.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?`).get(conversationId);
  db.close();
  return n;
}

async function signIn(page, base, who) {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Email Address').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  // A visible chat row shows that both the login and the list request are done, so
  // openConversation can click straight away.
  await page.locator('.chat-row').first().waitFor({ timeout: 30_000 });
}

/**
 * Hidden navigation pages can stay in the DOM, so locators start from the page not marked hidden;
 * otherwise a row or input could match twice.
 */
const top = (page) => page.locator('.nav-page[data-hidden="false"]');

async function openConversation(page, rowText) {
  await top(page).locator('.chat-row').filter({ hasText: rowText }).first().click();
  await top(page).locator('.chat-messages[data-shown="true"]').waitFor({ timeout: 30_000 });
}

async function newContext(browser) {
  // Each context has its own storage, which lets two members be signed in at the same time.
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
}

/** Sends one text through the input, pressing send again while the app keeps it (no connection, too fast). */
async function sendReliably(page, text) {
  const input = top(page).getByPlaceholder('Type Here...');
  await input.fill(text);
  // An emptied input is the sign that the app took the message. The return value is the number of
  // presses that kept the text, 0 when the first one worked. The pauses alone allow 400 x 150 ms =
  // 60 s before giving up.
  for (let i = 0; i < 400; i++) {
    await top(page).getByRole('button', { name: 'Send' }).click();
    if ((await input.inputValue()) === '') return i;
    await page.waitForTimeout(150);
  }
  throw new Error(`"${text}" could not be sent`);
}

// --- received message to bubble -----------------------------------------------------------------

/**
 * In the receiver's page: when each probe's frame came off the socket, and when its bubble was first
 * painted on screen (Element Timing, asked for as the bubble enters the DOM).
 */
function probeRecorder() {
  // Playwright sends this function to the page as source text, so it cannot use constants or
  // helpers of this module. Both records are keyed by probe number.
  window.__frameAt = {};
  window.__drawnAt = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Added before the client library's own handler, so it runs first.
      this.addEventListener('message', (e) => {
        // The cheap substring test comes first, so the expression runs only on message frames.
        // Only the first frame of a probe is kept, so a repeated one cannot shorten the measured
        // time.
        const m = typeof e.data === 'string' && e.data.includes('message.receive') ? /Latency probe (\d+)/.exec(e.data) : null;
        if (m && !(m[1] in window.__frameAt)) window.__frameAt[m[1]] = performance.now();
      });
    }
  };
  // Mutation callbacks run before the browser paints the change, so the elementtiming attribute is
  // in place for the bubble's first paint.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        // An added node may be the bubble itself or a larger piece holding several, and both cases
        // are covered.
        for (const bubble of node.matches('.chat-bubble') ? [node] : node.querySelectorAll('.chat-bubble')) {
          const m = /^Latency probe (\d+)$/.exec(bubble.textContent ?? '');
          if (m) bubble.setAttribute('elementtiming', `probe-${m[1]}`);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const id = e.identifier.replace('probe-', '');
      // The first paint wins. A renderTime of 0 falls back to loadTime, and measureLatency counts
      // only values above 0 as painted.
      if (!(id in window.__drawnAt)) window.__drawnAt[id] = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/** The demo member (receiving) and the friend (sending), each in a context of their own, in their conversation. */
async function bothInConversation(browser, base, prepareReceiver = async () => {}) {
  const receiverContext = await newContext(browser);
  const receiver = await receiverContext.newPage();
  // Runs before sign-in loads the page, because init scripts affect only documents loaded
  // afterwards. Whatever it returns is handed back as `prepared`; the soak gets its socket handle
  // this way.
  const prepared = await prepareReceiver(receiverContext, receiver);
  const senderContext = await newContext(browser);
  const sender = await senderContext.newPage();
  await signIn(receiver, base, DEMO);
  await signIn(sender, base, FRIEND);
  await openConversation(receiver, 'Kulkarni Print House');
  await openConversation(sender, 'Kulkarni Print House');
  return { receiverContext, receiver, senderContext, sender, prepared };
}

async function measureLatency(browser, base) {
  const { receiverContext, receiver, senderContext, sender } = await bothInConversation(browser, base, (context) => context.addInitScript(probeRecorder));
  const cdp = await receiverContext.newCDPSession(receiver);
  // The slowdown starts only after both members are in the conversation, and it applies to the
  // receiver's page alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let i = 1; i <= PROBES; i++) {
    await sendReliably(sender, `Latency probe ${i}`);
    await sender.waitForTimeout(300);
  }
  // Polling every 250 ms replaces the default check on each animation frame, which would add work
  // to the slowed page being measured.
  await receiver.waitForFunction((n) => Object.values(window.__drawnAt).filter((t) => t > 0).length >= n, PROBES, { timeout: 60_000, polling: 250 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { frameAt, drawnAt } = await receiver.evaluate(() => ({ frameAt: window.__frameAt, drawnAt: window.__drawnAt }));
  // Both times are on the receiver page's own performance clock, so they subtract directly without
  // comparing clocks between the two members.
  const times = Object.keys(frameAt)
    .map((k) => drawnAt[k] - frameAt[k])
    .sort((a, b) => a - b);
  await receiverContext.close();
  await senderContext.close();
  // Picks a measured value without interpolating: of 60 sorted times, p50 is index 30 and p95 is
  // index 57. An empty list gives NaN, which fails the target.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
  return { n: times.length, p50: at(0.5), p95: at(0.95), max: times[times.length - 1] ?? NaN };
}

// --- older pages and the long conversation ------------------------------------------------------

async function measureLongConversation(browser, base, conversationRow) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // While `hold` is true, a request for an older page waits in the route handler until `release`
  // is called. `asked` counts requests for pages above 1; `answered` counts every page response,
  // page 1 included.
  let hold = false;
  let release = () => {};
  let answered = 0;
  let asked = 0;
  await page.route('**/api/v1/messages/*', async (route) => {
    // Reads the page number from the multipart form body; a body without that field counts as 0
    // and is never held.
    const pageNo = Number(/name="page"\r\n\r\n(\d+)\r\n/.exec(route.request().postData() ?? '')?.[1] ?? 0);
    if (pageNo > 1) asked++;
    if (pageNo > 1 && hold) await new Promise((r) => (release = r));
    await route.continue();
  });
  page.on('response', (r) => {
    if (/\/api\/v1\/messages\/\d+$/.test(r.url())) answered++;
  });
  await signIn(page, base, DEMO);
  await openConversation(page, conversationRow);
  const scroller = top(page).locator('.chat-scroll');

  // The message on top of the list, and where it is.
  const topMessage = () =>
    scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const items = [...el.querySelectorAll('[data-item-group-index]')];
      // Takes the first item reaching more than 40 px below the list's top edge, so a sliver of a
      // row at the edge is not used as the reference.
      const first = items.find((i) => i.getBoundingClientRect().bottom > box.top + 40);
      return first ? { index: first.getAttribute('data-item-index'), y: first.getBoundingClientRect().top } : undefined;
    });
  const moves = [];
  hold = true;
  for (let i = 0; i < PREPENDS; i++) {
    const before = asked;
    // An instant jump avoids a smooth scroll still running when the position is noted.
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    const until = Date.now() + 10_000;
    while (asked === before && Date.now() < until) await page.waitForTimeout(20);
    // No older page left to ask for.
    if (asked === before) break;
    await page.waitForTimeout(200);
    const a = await topMessage();
    // The count is taken before the release, so the wait below cannot miss an answer that comes
    // back quickly.
    const done = answered;
    release();
    while (answered === done && Date.now() < until + 10_000) await page.waitForTimeout(20);
    await page.waitForTimeout(400);
    // Looks up the same message by its data-item-index. This holds only as long as that index
    // stays with the message when older ones are put in front of it.
    const b = await scroller.evaluate(
      (el, index) => el.querySelector(`[data-item-index="${index}"]`)?.getBoundingClientRect().top,
      a?.index,
    );
    // A move from 210 px to 212 px gives 2 and misses the 1 px target. If the message is no longer
    // in the DOM the result is NaN, which also fails the verdict.
    moves.push(a && b !== undefined ? Math.abs(b - a.y) : NaN);
  }
  hold = false;
  // Lets go a request that may still be held; calling an already used resolver does nothing.
  release();

  // Every page, the way a member gets them: by reaching the top again and again.
  const started = Date.now();
  // Infinity keeps the loop going until a response reports total_page. A body that cannot be read
  // leaves the last known total in place, and the five-minute limit ends the loop in any case.
  let total = Infinity;
  page.on('response', async (r) => {
    if (!/\/api\/v1\/messages\/\d+$/.test(r.url())) return;
    try {
      total = (await r.json()).data.total_page;
    } catch {}
  });
  for (let told = 0; answered < total && Date.now() - started < 300_000; ) {
    // Prints progress after at least 40 more pages, remembering the count it last printed.
    if (answered >= told + 40) console.log(`      ${(told = answered)} of ${total} pages`);
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(1500);
  const shown = await page.evaluate(() => document.querySelectorAll('*').length);
  const heapMb = await heapAfterGc(context, page);
  await context.close();
  return { moves, pages: answered, dom: shown, heapMb, errors: errors.length };
}

async function measurePlain(browser, base, conversationId) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Signing in first matters: the plain page reads its stored data from localStorage, which it
  // shares with the app through the same context and origin.
  await signIn(page, base, DEMO);
  await page.goto(`${base}/chat-plain/index.html?conversation=${conversationId}`);
  await page.waitForFunction(() => window.__messages !== undefined, undefined, { timeout: 300_000, polling: 250 });
  await page.waitForTimeout(1500);
  const messages = await page.evaluate(() => window.__messages);
  const dom = await page.evaluate(() => document.querySelectorAll('*').length);
  const heapMb = await heapAfterGc(context, page);
  await context.close();
  return { messages, dom, heapMb, errors: errors.length };
}

// --- soak ---------------------------------------------------------------------------------------

/** Every soak message the list holds, by walking it from the bottom up: number by list position. */
async function readSoak(page) {
  return (await readNumbered(page, '^Soak ()(\\d+)$', 1)).map(([, n]) => n);
}

function tally(numbers, expected) {
  const counts = new Map();
  for (const n of numbers) counts.set(n, (counts.get(n) ?? 0) + 1);
  let outOfOrder = 0;
  // Counts each place where a number is lower than the one before it; equal neighbours count as
  // duplicates instead. For example, 1, 2, 2, 4 with 4 expected gives 3 delivered, 1 lost, 1
  // duplicated and 0 out of order.
  for (let i = 1; i < numbers.length; i++) if (numbers[i] < numbers[i - 1]) outOfOrder++;
  let delivered = 0;
  let lost = 0;
  let duplicated = 0;
  for (let n = 1; n <= expected; n++) {
    const c = counts.get(n) ?? 0;
    if (c === 0) lost++;
    else delivered++;
    if (c > 1) duplicated += c - 1;
  }
  return { delivered, lost, duplicated, outOfOrder };
}

async function soak(browser, base) {
  const { receiverContext, receiver, senderContext, sender, prepared: socket } = await bothInConversation(browser, base, (_context, page) => routedSocket(page));
  // With 1,000 messages and 10 cuts this is 100, so the socket closes just before messages 50, 150
  // and so on up to 950, in the middle of each stretch.
  const every = Math.floor(SOAK / CUTS);
  let retries = 0;
  const started = Date.now();
  for (let i = 1; i <= SOAK; i++) {
    if (i % every === Math.floor(every / 2)) await socket.close();
    retries += await sendReliably(sender, `Soak ${i}`);
    await sender.waitForTimeout(SEND_GAP_MS);
  }
  const sendMs = Date.now() - started;
  // The anchored expression matches only the last message's own bubble. The three seconds after it
  // leave time for late or repeated messages to arrive before the lists are read.
  await top(receiver).locator('.chat-bubble', { hasText: new RegExp(`^Soak ${SOAK}$`) }).waitFor({ timeout: 60_000 });
  await receiver.waitForTimeout(3000);
  const result = { sender: tally(await readSoak(sender), SOAK), receiver: tally(await readSoak(receiver), SOAK), sendMs, retries };
  await receiverContext.close();
  await senderContext.close();
  return result;
}


/** The soak again with the channel service apart from the REST server, each on a port of its own. */
async function splitSoak(browser) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-chat-bench-split-'));
  const webDir = path.join(out, 'web-split');
  const [port, channelsPort] = [await freePort(), await freePort()];
  let channels;
  let server;
  try {
    // The app's socket goes to the channel service's own port.
    process.env.VITE_PUSHER_PORT = String(channelsPort);
    try {
      await buildApp(webDir);
    } finally {
      delete process.env.VITE_PUSHER_PORT;
    }
    channels = await startChannelServiceProcess({ port: channelsPort, env: { ORVANE_CHANNELS_WEBHOOK_URL: `http://127.0.0.1:${port}/api/channels/webhook` } });
    server = (await startReferenceServer({ port, dataDir, webDir, seedPosts: 30, env: { ORVANE_CHANNELS_URL: `http://127.0.0.1:${channelsPort}`, ORVANE_LIMIT_MESSAGES: '1000000' }, timeoutMs: 120_000 })).child;
    return await soak(browser, `http://127.0.0.1:${port}`);
  } finally {
    // The service first: what its closing sockets report still has a receiver.
    if (channels) await stopReferenceServer(channels);
    if (server) await stopReferenceServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// --- lossy link ---------------------------------------------------------------------------------

/** In each page: when every channel socket was opened (wall clock), to see the app replace a dead one. */
function socketRecorder() {
  window.__sockets = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (String(args[0]).includes('/app/')) window.__sockets.push(Date.now());
    }
  };
}

/** The client ids of the member's unsent texts, as the app keeps them on the device. */
function pendingIds(page) {
  return page.evaluate(() => {
    const ids = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.startsWith('orvane:chatOutbox.')) continue;
      for (const item of JSON.parse(localStorage.getItem(key) ?? '[]')) ids.push(item.client_id);
    }
    return ids;
  });
}

/** From now until none of the texts pending now is pending any more (ms); undefined when none was. */
async function confirmedIn(page, timeoutMs = 60_000) {
  const started = Date.now();
  const waiting = await pendingIds(page);
  if (waiting.length === 0) return undefined;
  while (Date.now() - started < timeoutMs) {
    const still = new Set(await pendingIds(page));
    if (!waiting.some((id) => still.has(id))) return Date.now() - started;
    await page.waitForTimeout(25);
  }
  return NaN;
}

/** Sends one text through the input: the app takes it at once, whatever the link. */
async function sendText(page, text) {
  const input = top(page).getByPlaceholder('Type Here...');
  await input.fill(text);
  await top(page).getByRole('button', { name: 'Send' }).click();
  if ((await input.inputValue()) !== '') throw new Error(`"${text}" was not taken`);
}

/**
 * Every numbered text the list holds, walking it from the bottom up, by list position: [sender,
 * number] as the pattern's two groups give them. The walk ends at the top, or once `firsts` texts
 * numbered 1 have been seen.
 */
async function readNumbered(page, pattern, firsts) {
  return top(page)
    .locator('.chat-scroll')
    .evaluate(
      async (el, { pattern, firsts }) => {
        const re = new RegExp(pattern);
        const seen = new Map();
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
        el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
        await frame();
        for (let guard = 0; guard < 5000; guard++) {
          for (const item of el.querySelectorAll('[data-item-group-index]')) {
            const m = re.exec(item.querySelector('.chat-bubble')?.textContent ?? '');
            if (m) seen.set(Number(item.getAttribute('data-item-index')), [m[1], Number(m[2])]);
          }
          if ([...seen.values()].filter(([, n]) => n === 1).length >= firsts || el.scrollTop <= 150) break;
          el.scrollTo({ top: Math.max(150, el.scrollTop - el.clientHeight * 0.7), behavior: 'instant' });
          await frame();
          await frame();
        }
        return [...seen].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
      },
      { pattern, firsts },
    );
}

/** Both members in their conversation, each behind a TCP proxy of their own. */
async function bothBehindProxies(browser, port) {
  const sides = [];
  for (const [name, who] of [
    ['A', FRIEND],
    ['B', DEMO],
  ]) {
    const proxy = await silentProxy({ port });
    const context = await newContext(browser);
    await context.addInitScript(socketRecorder);
    const page = await context.newPage();
    await signIn(page, proxy.url, who);
    await openConversation(page, 'Kulkarni Print House');
    sides.push({ name, proxy, context, page, drop: undefined });
  }
  return sides;
}

const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return v.length ? v[Math.floor((v.length - 1) / 2)] : NaN;
};

async function lossySoak(browser, port) {
  const sides = await bothBehindProxies(browser, port);
  const perSide = Math.floor(LOSSY / 2);
  // Drops spread over the run, taking turns; each lasts DROP_MS while both members go on sending.
  const dropAt = Array.from({ length: DROPS }, (_, k) => Math.round(((k + 0.5) * perSide) / DROPS));
  const backAfter = [];
  const running = [];
  const started = Date.now();
  for (let i = 1; i <= perSide; i++) {
    const k = dropAt.indexOf(i);
    if (k >= 0) {
      const side = sides[k % 2];
      side.proxy.silence();
      running.push(
        new Promise((r) => setTimeout(r, DROP_MS)).then(async () => {
          side.proxy.restore();
          backAfter.push(await confirmedIn(side.page));
        }),
      );
    }
    const turn = Date.now();
    for (const side of sides) await sendText(side.page, `Lossy ${side.name} ${i}`);
    const rest = LOSSY_TURN_MS - (Date.now() - turn);
    if (rest > 0) await sides[0].page.waitForTimeout(rest);
  }
  await Promise.all(running);
  const sendMs = Date.now() - started;
  // Everything has gone once nothing is pending on either side and each side has the other's last text.
  for (const side of sides) await confirmedIn(side.page, 60_000);
  for (const [a, b] of [
    [sides[0], sides[1]],
    [sides[1], sides[0]],
  ]) {
    await top(b.page).locator('.chat-bubble', { hasText: new RegExp(`^Lossy ${a.name} ${perSide}$`) }).waitFor({ timeout: 60_000 }).catch(() => {});
  }
  await sides[0].page.waitForTimeout(1500);
  const result = { sendMs, perSide, backAfter, sides: {} };
  for (const side of sides) {
    const numbers = await readNumbered(side.page, '^Lossy ([AB]) (\\d+)$', 2);
    result.sides[side.name] = {
      fromA: tally(numbers.filter(([s]) => s === 'A').map(([, n]) => n), perSide),
      fromB: tally(numbers.filter(([s]) => s === 'B').map(([, n]) => n), perSide),
      unsent: (await pendingIds(side.page)).length,
    };
  }
  // The dead link, on its own: a text into a link gone silent, until the socket is replaced; then the link back.
  const noticed = [];
  const backAfterReplaced = [];
  const sender = sides[0];
  for (let t = 1; t <= TRIALS; t++) {
    await sender.page.waitForTimeout(1000);
    sender.proxy.silence();
    const sentAt = Date.now();
    await sendText(sender.page, `Dead link ${t}`);
    const replacedAt = await sender.page
      .waitForFunction((after) => window.__sockets.find((at) => at > after), sentAt, { timeout: 30_000, polling: 20 })
      .then((h) => h.jsonValue())
      .catch(() => NaN);
    noticed.push(replacedAt - sentAt);
    await sender.page.waitForTimeout(500);
    sender.proxy.restore();
    backAfterReplaced.push(await confirmedIn(sender.page));
  }
  result.noticed = noticed;
  result.backAfterReplaced = backAfterReplaced;
  for (const side of sides) {
    await side.context.close();
    await side.proxy.close();
  }
  return result;
}

const pad = (s, n) => String(s).padEnd(n);
const num = (v, d = 1) => (typeof v === 'number' ? v.toFixed(d) : String(v));

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-chat-bench-'));
  const webDir = path.join(out, 'web');
  let server;
  let browser;
  try {
    console.log(`\nConversation (reference server on loopback, Chromium at 390x844)`);
    await buildAppAndPlainPage({ webDir, workDir: path.join(out, 'plain_src'), name: 'chat-plain', title: 'Orvane conversation, plain', main: PLAIN_MAIN });
    const port = await freePort();
    // The soak sends far more texts a minute than one member may (120): its server takes them all.
    server = (await startReferenceServer({ port, dataDir, webDir, seedPosts: 30, timeoutMs: 120_000, env: { ORVANE_LIMIT_MESSAGES: '1000000' } })).child;
    console.log('  (this server takes any number of texts a minute from one member, for the soak; the default limit is 120)');
    const base = `http://127.0.0.1:${port}`;

    // The long conversation: the friend's with the demo member's shop, filled to the size under test.
    const demo = await signInApi(base, DEMO);
    const friend = await signInApi(base, FRIEND);
    const list = (await api(base, demo.token, 'conversations', { page: '1' })).data.list;
    const long = list.find((c) => c.iid === friend.id && c.company_name === 'Mehta Spice Traders');
    const inLong = fillConversation(dataDir, long.id, [friend.id, demo.id], MESSAGES);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
    const step = (what) => console.log(`  ... ${what} (${((Date.now() - began) / 1000).toFixed(0)} s)`);
    const began = Date.now();
    step('received messages under a CPU slowdown');
    const latency = runs('latency') ? await measureLatency(browser, base) : NOT_RUN;
    step(`older pages, then all ${MESSAGES} messages`);
    const app = runs('long') ? await measureLongConversation(browser, base, 'Mehta Spice Traders') : NOT_RUN;
    step('the plain rendering');
    const plain = runs('plain') ? await measurePlain(browser, base, long.id) : NOT_RUN;
    step(`the soak of ${SOAK} messages`);
    const none = { delivered: 0, lost: 0, duplicated: 0, outOfOrder: 0 };
    const notSoaked = { sender: none, receiver: none, sendMs: 0, retries: 0 };
    const soaked = runs('soak') ? await soak(browser, base) : notSoaked;
    step(`the soak of ${SOAK} messages in split mode`);
    const soakedSplit = runs('soak') ? await splitSoak(browser) : notSoaked;
    step(`the lossy-link soak of ${LOSSY} texts, ${DROPS} silent drops, then ${TRIALS} dead links`);
    const sideNone = { fromA: none, fromB: none, unsent: 0 };
    const lossy = runs('lossy')
      ? await lossySoak(browser, port)
      : { sendMs: 0, perSide: 0, backAfter: [], sides: { A: sideNone, B: sideNone }, noticed: [NaN], backAfterReplaced: [NaN] };
    await browser.close();
    browser = undefined;

    console.log(`\n  older pages put on top while reading (${PREPENDS} pages): the top message moved by ${app.moves.map((m) => num(m, 1)).join(' / ')} px; max ${num(Math.max(...app.moves), 1)} px`);
    console.log(`  received frame to bubble drawn, ${CPU_SLOWDOWN}x CPU slowdown, ${latency.n} messages: p50 ${num(latency.p50)} ms, p95 ${num(latency.p95)} ms, max ${num(latency.max)} ms`);
    console.log(`\n  ${MESSAGES} messages loaded (${app.pages} history pages)   ${pad('virtualised', 14)}${pad('plain', 14)}ratio`);
    for (const [name, a, b, d] of [
      ['messages in the conversation', inLong, plain.messages, 0],
      ['DOM elements', app.dom, plain.dom, 0],
      ['JS heap after load (MB)', app.heapMb, plain.heapMb, 1],
      ['script errors in the page', app.errors, plain.errors, 0],
    ]) {
      const ratio = typeof a === 'number' && typeof b === 'number' && b !== 0 ? (a / b).toFixed(2) : '-';
      console.log(`  ${pad(name, 44)}${pad(num(a, d), 14)}${pad(num(b, d), 14)}${ratio}`);
    }
    for (const [mode, run] of [
      ['one process', soaked],
      ['split mode', soakedSplit],
    ]) {
      console.log(`\n  soak, ${mode}: ${SOAK} numbered messages, the receiver's socket closed ${CUTS} times, sent in ${(run.sendMs / 1000).toFixed(0)} s (${run.retries} presses kept their text)`);
      for (const side of ['sender', 'receiver']) {
        const t = run[side];
        console.log(`    ${pad(side, 10)} delivered ${t.delivered} / lost ${t.lost} / duplicated ${t.duplicated} / out of order ${t.outOfOrder}`);
      }
    }
    console.log(`\n  lossy-link soak: ${lossy.perSide * 2} numbered texts, ${lossy.perSide} from each member, each behind its own TCP proxy, ${DROPS} silent drops of ${DROP_MS / 1000} s (${DROPS / 2} per side), sent in ${(lossy.sendMs / 1000).toFixed(0)} s`);
    for (const name of ['A', 'B']) {
      const side = lossy.sides[name];
      for (const from of ['A', 'B']) {
        const t = side[`from${from}`];
        console.log(`    on ${name}'s screen, ${from}'s texts: delivered ${t.delivered} / lost ${t.lost} / duplicated ${t.duplicated} / out of order ${t.outOfOrder}`);
      }
      console.log(`    left unsent on ${name}'s device: ${side.unsent}`);
    }
    const ms = (v) => `${num(v / 1000, 2)} s`;
    const soakBack = lossy.backAfter.filter((v) => v !== undefined);
    console.log(`  back after a ${DROP_MS / 1000} s drop ends, the texts pending then confirmed (${soakBack.length} drops): median ${ms(median(soakBack))}, max ${ms(Math.max(...soakBack))}`);
    console.log(`  dead link noticed, first send into a silent link to its socket replaced (${lossy.noticed.length} links): median ${ms(median(lossy.noticed))}, max ${ms(Math.max(...lossy.noticed))}`);
    const replacedBack = lossy.backAfterReplaced.filter((v) => v !== undefined);
    console.log(`  back after a dead link's socket was replaced, the texts pending then confirmed (${replacedBack.length} links): median ${ms(median(replacedBack))}, max ${ms(Math.max(...replacedBack))}`);

    const clean = (t) => t.delivered === SOAK && t.lost === 0 && t.duplicated === 0 && t.outOfOrder === 0;
    const lossyClean = ['A', 'B'].every((n) => {
      const side = lossy.sides[n];
      const once = (t) => t.delivered === lossy.perSide && t.lost === 0 && t.duplicated === 0 && t.outOfOrder === 0;
      return once(side.fromA) && once(side.fromB) && side.unsent === 0;
    });
    const backs = [...soakBack, ...replacedBack];
    // The rule itself takes 6 s (3 s for the confirmation, 3 s for the pong); timers fire a little late on a busy machine.
    const linkOk = !runs('lossy') || (lossyClean && Math.max(...lossy.noticed) <= 6000 + NOTICE_SLACK_MS && backs.every((v) => v <= 5000));
    const soakClean = [soaked, soakedSplit].every((r) => clean(r.sender) && clean(r.receiver));
    const ok = Math.max(...app.moves) <= 1 && latency.p95 <= 50 && app.dom <= 800 && soakClean && app.errors === 0 && linkOk;
    console.log(
      `\n  targets: top message moves <= 1 px, p95 <= 50 ms, <= 800 DOM elements, every soak message once and in order on both sides, in both modes, every lossy text once and in order with none left unsent, a dead link noticed within 6 s (+${NOTICE_SLACK_MS} ms for timers), pending texts confirmed within 5 s of the link's return: ${ok ? 'met' : 'NOT met'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => {});
    if (server) await stopReferenceServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
endGuard();
