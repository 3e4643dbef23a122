import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * A page's channel socket routed through the test, so that the far end can be closed at will and,
 * while it is held down, new sockets hang without an answer (an unreachable service). Used by the
 * browser journeys and the chat benchmark.
 */
export async function routedSocket(page: Page) {
  let up = true;
  const open = new Map<WebSocketRoute, WebSocketRoute>();
  await page.routeWebSocket(/\/app\//, (ws) => {
    if (!up) return;
    const server = ws.connectToServer();
    open.set(ws, server);
    // With a handler of its own, closing one side no longer closes the other by itself.
    ws.onClose((code, reason) => {
      open.delete(ws);
      void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      open.delete(ws);
      void ws.close({ code, reason });
    });
  });
  /** Closes the open sockets from the server's end. */
  const close = async () => {
    for (const [ws, server] of [...open]) {
      open.delete(ws);
      await server.close({ code: 1001, reason: 'closed by the server' }).catch(() => {});
      await ws.close({ code: 1001, reason: 'closed by the server' }).catch(() => {});
    }
  };
  return {
    close,
    /** Offline: the socket closes, new ones hang, requests fail. */
    async cut() {
      up = false;
      await page.context().setOffline(true);
      await close();
    },
    async restore() {
      up = true;
      await page.context().setOffline(false);
    },
  };
}
