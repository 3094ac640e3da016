/**
 * Under the React Native preset `fetch` is React Native's own, over a network module that does
 * not exist in Node. Suites whose code fetches from a real server on 127.0.0.1 (the sandbox, a
 * converter of their own) put this in its place: the same contract, over Node's http client.
 */
import http from 'node:http';

type Init = { method?: string; headers?: Record<string, string>; body?: ArrayBuffer | Uint8Array | string };

export const nodeFetch = (input: string, init: Init = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body)
          : Buffer.from(init.body instanceof Uint8Array ? init.body : new Uint8Array(init.body));
    const req = http.request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
        const bytes = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: { get: (k: string) => headers[k.toLowerCase()] ?? null },
          json: async () => JSON.parse(all.toString('utf8')) as unknown,
          text: async () => all.toString('utf8'),
          arrayBuffer: async () => bytes,
        } as unknown as Response);
      });
      res.on('error', reject);
    });
    req.on('error', () => reject(new TypeError('Network request failed')));
    if (body) req.write(body);
    req.end();
  });

/** Puts `nodeFetch` in place of the preset's `fetch` for the suite; answers how to put it back. */
export function installNodeFetch(): () => void {
  const before = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = before;
  };
}
