import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './settings';

/** Names this machine always answers to, on any port. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The host name of a Host header or an origin, lower case, without port or trailing dot. */
export function hostNameOf(host: string): string {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    h = end === -1 ? h : h.slice(0, end + 1);
  } else {
    const colon = h.indexOf(':');
    if (colon !== -1) h = h.slice(0, colon);
  }
  return h.endsWith('.') ? h.slice(0, -1) : h;
}

/**
 * The host names the sandbox answers: loopback, the host of `PUBLIC_ORIGIN` when set, and those
 * the settings name (`sandbox.extraHostNames`, e.g. the address an Android emulator reaches this
 * machine by).
 */
export function allowedHostNames(settings: Settings, publicOrigin = process.env.PUBLIC_ORIGIN): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (publicOrigin) {
    try {
      names.add(hostNameOf(new URL(publicOrigin).host));
    } catch {
      /* an origin that is no address names no host */
    }
  }
  for (const n of settings.sandbox.extraHostNames ?? []) names.add(hostNameOf(n));
  return names;
}

/**
 * A request naming any other host is refused before it reaches a route: a page of another site
 * whose name was pointed at this machine (DNS rebinding) would otherwise read SMS codes and
 * tokens as if it were the same origin.
 */
export function refuseForeignHosts(app: FastifyInstance, settings: Settings): void {
  const allowed = allowedHostNames(settings);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const host = req.headers.host;
    // HTTP/1.0 may leave the header out; a browser never does.
    if (host === undefined || allowed.has(hostNameOf(host))) return;
    return reply.code(421).send({ code: '000421', msg: '不接受该主机名的请求', data: {} });
  });
}
