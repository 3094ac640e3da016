import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the local test backend saw it. */
export interface SeenRequest {
  method: string;
  /** Path with the query string, as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
  /** The body decoded as JSON, when it is JSON. */
  json: unknown;
}

/** What to answer: a JSON value (sent as JSON), raw text, or a hand-made reply. */
export type CannedReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string }
  | { delayMs: number; then: CannedReply }
  | { handle: (res: ServerResponse) => void };

export type CannedHandler = (req: SeenRequest) => CannedReply;

/** A local HTTP server on 127.0.0.1 standing in for the backend in tests. */
export class LocalBackend {
  readonly seen: SeenRequest[] = [];
  private handler: CannedHandler = () => ({ json: { code: '0000000', msg: '', data: {} } });
  private server: Server | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const u = new URL(req.url ?? '/', 'http://127.0.0.1');
        let json: unknown;
        try {
          json = body ? JSON.parse(body) : undefined;
        } catch {
          json = undefined;
        }
        const seen: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: u.pathname,
          query: Object.fromEntries(u.searchParams.entries()),
          headers: req.headers,
          body,
          json,
        };
        this.seen.push(seen);
        this.reply(res, this.handler(seen));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private reply(res: ServerResponse, r: CannedReply): void {
    if ('handle' in r) return r.handle(res);
    if ('delayMs' in r) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        if (!res.destroyed) this.reply(res, r.then);
      }, r.delayMs);
      this.timers.add(t);
      return;
    }
    if ('json' in r) {
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json;charset=UTF-8' });
      res.end(JSON.stringify(r.json));
      return;
    }
    res.writeHead(r.status ?? 200, { 'Content-Type': r.contentType ?? 'text/plain' });
    res.end(r.text);
  }

  /** Sets how every following request is answered. */
  on(handler: CannedHandler): void {
    this.handler = handler;
  }

  /** Answers every request with this data in a successful envelope. */
  answerData(data: unknown): void {
    this.on(() => ({ json: { code: '0000000', msg: 'ok', data } }));
  }

  get last(): SeenRequest {
    const r = this.seen[this.seen.length - 1];
    if (!r) throw new Error('no request reached the local test backend');
    return r;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const s = this.server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
