import net from 'node:net';
import type { Page, WebSocketRoute } from '@playwright/test';

interface Pair {
  /** The browser's side. */
  near: net.Socket;
  /** The server's side. */
  far: net.Socket;
  held: boolean;
  /** A channel socket (its first bytes asked for "/app/"), not a page or an API call. */
  socket: boolean;
}

/**
 * A TCP proxy in front of the reference server, for one member's browser: the pages, the API calls
 * and the channel socket all go through it. It makes the link fail the way a phone's does, which the
 * browser's offline switch cannot (that leaves an open WebSocket alone):
 *
 * - `silence()`: nothing passes either way and nothing is closed (no FIN, no RST), as in a lift;
 *   connections opened meanwhile hang too. `restore()` lets everything held pass, in order.
 * - `silenceOpenSockets()`: the channel sockets open now go quiet until `restore()`; everything else
 *   passes, new sockets included, as when the phone moves to another network and its old socket is
 *   left hanging. (Pages and API calls keep passing, so the browser never waits on an idle
 *   connection of its own pool that can no longer answer.)
 *
 * Where the channel socket goes to a port of its own (the channel service as a process apart), `follow`
 * holds that page's sockets the same way, message by message.
 *
 * Used by the browser journeys and the chat benchmark.
 */
export async function silentProxy(target: { host?: string; port: number }) {
  const host = target.host ?? '127.0.0.1';
  let silent = false;
  const pairs = new Set<Pair>();

  /** Sockets of followed pages that go to another port: held here, message by message. */
  const direct = new Set<DirectSocket>();

  const hold = (p: Pair) => {
    p.held = true;
    p.near.pause();
    p.far.pause();
  };
  const release = (p: Pair) => {
    p.held = false;
    p.near.resume();
    p.far.resume();
  };

  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (near) => {
    const far = net.connect({ host, port: target.port, allowHalfOpen: true });
    far.pause();
    const pair: Pair = { near, far, held: false, socket: false };
    pairs.add(pair);
    near.once('data', (chunk: Buffer) => {
      pair.socket = /^GET \/app\//.test(chunk.subarray(0, 16).toString('latin1'));
    });
    const forward = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => {
        if (!to.write(chunk)) from.pause();
      });
      to.on('drain', () => {
        if (!pair.held) from.resume();
      });
      // A side's end passes on like its bytes: held while the link is quiet.
      from.on('end', () => to.end());
    };
    forward(near, far);
    forward(far, near);
    const drop = () => {
      pairs.delete(pair);
      near.destroy();
      far.destroy();
    };
    near.on('error', drop);
    far.on('error', drop);
    near.on('close', drop);
    far.on('close', drop);
    if (silent) hold(pair);
    else release(pair);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    /** Nothing passes, on open connections or new ones. */
    silence() {
      silent = true;
      for (const p of pairs) hold(p);
      for (const d of direct) d.held = true;
    },
    /** The channel sockets open now go quiet; everything else passes. */
    silenceOpenSockets() {
      for (const p of pairs) if (p.socket) hold(p);
      for (const d of direct) d.held = true;
    },
    /** Everything held passes, and new connections pass again. */
    restore() {
      silent = false;
      for (const p of pairs) release(p);
      for (const d of direct) d.release();
    },
    /** The page's channel sockets that do not come through the proxy are held with it. */
    async follow(page: Page) {
      await page.routeWebSocket(/\/app\//, (ws) => {
        if (new URL(ws.url()).port === String(port)) {
          ws.connectToServer();
          return;
        }
        const d = new DirectSocket(ws, silent);
        direct.add(d);
        ws.onClose(() => direct.delete(d));
      });
    },
    get isSilent() {
      return silent;
    },
    async close() {
      for (const p of pairs) {
        p.near.destroy();
        p.far.destroy();
      }
      pairs.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type SilentProxy = Awaited<ReturnType<typeof silentProxy>>;

type Frame = string | Buffer;

/**
 * One channel socket held at the message level: while held, what either side sends (and a close)
 * waits, in order, and a socket opened meanwhile does not reach the server; released, it all passes.
 */
class DirectSocket {
  private server: WebSocketRoute | undefined;
  private readonly toServer: (Frame | { close: [number | undefined, string | undefined] })[] = [];
  private readonly toPage: (Frame | { close: [number | undefined, string | undefined] })[] = [];

  constructor(
    private readonly page: WebSocketRoute,
    public held: boolean,
  ) {
    page.onMessage((m) => this.pass(this.toServer, m));
    page.onClose((code, reason) => this.pass(this.toServer, { close: [code, reason] }));
    if (!held) this.connect();
  }

  release(): void {
    this.held = false;
    if (!this.server) this.connect();
    this.flush();
  }

  private connect(): void {
    const server = this.page.connectToServer();
    this.server = server;
    server.onMessage((m) => this.pass(this.toPage, m));
    server.onClose((code, reason) => this.pass(this.toPage, { close: [code, reason] }));
  }

  private pass(queue: DirectSocket['toServer'], item: DirectSocket['toServer'][number]): void {
    queue.push(item);
    if (!this.held && this.server) this.flush();
  }

  private flush(): void {
    const server = this.server;
    if (!server) return;
    for (const [queue, to] of [
      [this.toServer, server],
      [this.toPage, this.page],
    ] as const) {
      for (const item of queue.splice(0)) {
        if (typeof item === 'string' || Buffer.isBuffer(item)) to.send(item);
        else void to.close({ code: item.close[0], reason: item.close[1] }).catch(() => {});
      }
    }
  }
}
