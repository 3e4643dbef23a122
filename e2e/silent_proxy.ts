import net from 'node:net';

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
 * Used by the browser journeys and the chat benchmark.
 */
export async function silentProxy(target: { host?: string; port: number }) {
  const host = target.host ?? '127.0.0.1';
  let silent = false;
  const pairs = new Set<Pair>();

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
    },
    /** The channel sockets open now go quiet; everything else passes. */
    silenceOpenSockets() {
      for (const p of pairs) if (p.socket) hold(p);
    },
    /** Everything held passes, and new connections pass again. */
    restore() {
      silent = false;
      for (const p of pairs) release(p);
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
