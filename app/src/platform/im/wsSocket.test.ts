/*
 * Runs CloudSocket against real `ws` servers on the loopback interface, so ids, time-outs and
 * reconnections cross an actual socket. A test gives `server` a frame handler, points a client at
 * its `url` and checks the returned codes or the order of frames. Both helpers record what they
 * create in shared arrays, which the `afterEach` hook empties.
 */
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { CloudSocket, SOCKET_CODE, type WebSocketCtor } from './wsSocket';

/** A cloud stand-in whose behaviour each test picks: answer, stay silent, or hang up. */
const servers: { close: () => Promise<void> }[] = [];

async function server(onFrame: (ws: WebSocket, frame: { id: number; op: string }) => void) {
  // Port 0 makes the system pick a free port, known only after `listening`.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  let connections = 0;
  wss.on('connection', (ws) => {
    connections++;
    ws.on('message', (raw) => onFrame(ws, JSON.parse(raw.toString())));
  });
  const handle = {
    url: () => `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const sockets: CloudSocket[] = [];
function socket(url: () => string, extra: Partial<ConstructorParameters<typeof CloudSocket>[0]> = {}) {
  const s = new CloudSocket({
    url,
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    initialBackoffMs: 20,
    ...extra,
  });
  sockets.push(s);
  return s;
}
afterEach(async () => {
  // Clients go first: `close` cancels reconnection, so stopping the servers sets off no retries.
  for (const s of sockets.splice(0)) s.close();
  await Promise.all(servers.splice(0).map((srv) => srv.close()));
});

describe('CloudSocket', () => {
  it('matches answers to requests by id, whatever order they come back in', async () => {
    const srv = await server((ws, f) => {
      // Answer the first request last.
      setTimeout(
        () => ws.send(JSON.stringify({ id: f.id, code: 0, desc: f.op, data: { op: f.op } })),
        f.op === 'a' ? 50 : 0,
      );
    });
    const s = socket(srv.url);
    const [a, b] = await Promise.all([s.request('a'), s.request('b')]);
    expect([a.desc, b.desc]).toEqual(['a', 'b']);
  });

  it('answers a request the cloud never answers with a time-out code', async () => {
    const srv = await server(() => {});
    // The timer set while queued and the one set on sending both give TIMEOUT, so a slow connect
    // cannot change the result.
    const s = socket(srv.url, { requestTimeoutMs: 80, heartbeatMs: 0 });
    expect((await s.request('silent')).code).toBe(SOCKET_CODE.TIMEOUT);
  });

  it('rebuilds a connection whose pings go unanswered, and restores before sending on', async () => {
    // Pings go unanswered on the first connection only. Requests keep the default time-out, so a
    // slow machine can delay the test but not change its outcome.
    const order: string[] = [];
    const srv = await server((ws, f) => {
      order.push(f.op);
      // The first ping leaves after about 50 ms and expires 300 ms later; the client then closes
      // the socket and retries after 20 ms.
      if (f.op === 'ping' && srv.connections() === 1) return;
      ws.send(JSON.stringify({ id: f.id, code: 0, desc: 'ok' }));
    });
    const s = socket(srv.url, {
      heartbeatMs: 50,
      pingTimeoutMs: 300,
      // Skipped on the first connection, so `login` appears only after the rebuild.
      restore: async (send) => {
        await send('login');
      },
    });
    expect((await s.request('first')).code).toBe(0);
    // The connection count rises before `login` is answered; `isReady` turns true only afterwards.
    await until(() => srv.connections() >= 2 && s.isReady, 20000);
    expect((await s.request('after')).code).toBe(0);
    // The restore's sign-in went out on the new socket before the next request.
    expect(order.indexOf('login')).toBeGreaterThan(order.indexOf('first'));
    // A missing `login` gives -1, which passes here but fails the check above.
    expect(order.indexOf('login')).toBeLessThan(order.indexOf('after'));
  });

  it('answers pending requests with a code when the socket drops', async () => {
    // Hanging up on the first frame guarantees the request is already pending when the socket
    // drops.
    const srv = await server((ws) => ws.terminate());
    const s = socket(srv.url, { heartbeatMs: 0 });
    expect((await s.request('x')).code).toBe(SOCKET_CODE.DISCONNECTED);
  });
});
