import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** JSON bodies anywhere in the sandbox; uploads have limits of their own. */
export const BODY_LIMIT = 1024 * 1024;

/** A request whose body has not fully arrived by then is answered 408 and its connection closed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Longest request line (method, path and query) Node reads before giving up on the request. */
export const MAX_HEADER_BYTES = 16 * 1024;

const envelope = (code: string, msg: string) => JSON.stringify({ code, msg, data: {} });

function rawAnswer(socket: Socket, status: number, reason: string, body: string): void {
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Errors Node meets before a request reaches a route (a head too large, a body too slow, bytes
 * that are not HTTP) still get the envelope: 414 when the request line alone is too long, 431 for
 * the other headers, 408 for a request that does not arrive in time.
 */
export function clientErrorHandler(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const packet = Buffer.isBuffer(err.rawPacket) ? err.rawPacket : Buffer.alloc(0);
    const head = packet.subarray(0, MAX_HEADER_BYTES + 2);
    const lineEnds = head.indexOf('\r\n');
    if (lineEnds === -1 || lineEnds > MAX_HEADER_BYTES / 2) {
      return rawAnswer(socket, 414, 'URI Too Long', envelope('000414', '请求地址过长'));
    }
    return rawAnswer(socket, 431, 'Request Header Fields Too Large', envelope('000431', '请求头过大'));
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawAnswer(socket, 408, 'Request Timeout', envelope('000408', '请求超时'));
  }
  rawAnswer(socket, 400, 'Bad Request', envelope('000400', '请求格式不正确'));
}

/**
 * A body announced larger than its route's limit (the sandbox's unless the route sets its own) is
 * refused before it is read, with the envelope; the rest of it is read and dropped by Node, so the
 * client gets the answer instead of a reset. Multipart uploads are bounded per file and part by
 * the upload route.
 */
export function refuseOversizedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const length = Number(req.headers['content-length'] ?? 0);
    const type = String(req.headers['content-type'] ?? '');
    const limit = req.routeOptions?.bodyLimit ?? BODY_LIMIT;
    if (length > limit && !type.startsWith('multipart/')) {
      return reply.code(413).send({ code: '000413', msg: '请求内容过大', data: {} });
    }
  });
}

/** The path of an address as the router reads it: without the query, percent escapes decoded. */
export function decodedPath(url: string): string {
  const q = url.indexOf('?');
  const p = q === -1 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/**
 * The route a request reached (its pattern, as registered), or, for a request no route took, its
 * decoded path. Guards and hooks look at this, never at the raw address: "/%5F%5Fsandbox/reset"
 * reaches the same route as "/__sandbox/reset".
 */
export function routedPath(req: FastifyRequest): string {
  return req.routeOptions?.url ?? decodedPath(req.url);
}

/** Both readings of a request's path, for guards that must not be passed by either. */
function requestPaths(req: FastifyRequest): string[] {
  return [routedPath(req), decodedPath(req.url)];
}

/**
 * Routes under /__sandbox/ change the sandbox (reset, faults, the clock, payments): a POST there
 * must be JSON. A web page of another site can post a form or plain text here without asking,
 * but not JSON, which the browser would first ask about (and the sandbox never allows).
 */
export function requireJsonForControl(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'POST' || !requestPaths(req).some((p) => p.startsWith('/__sandbox/'))) return;
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') {
      return reply
        .code(415)
        .send({ code: '000415', msg: '沙箱控制接口只接受 JSON 请求（Content-Type: application/json）', data: {} });
    }
  });
}

/**
 * A logged value never forges a line: control characters (line breaks first), and the marks that
 * reorder text on screen, are written as \u escapes.
 */
export function escapeForLog(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
