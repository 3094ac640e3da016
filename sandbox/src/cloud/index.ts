import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { blockedWordsMatcher } from '../api/blockedWords';
import { apiState } from '../api/state';
import { MediaRelay } from '../relay/relay';
import type { SandboxContext } from '../shared/context';

import { CloudHub } from './hub';
import { GROUP_MESSAGES_PER_SECOND } from './protocol';
import { registerCloudControl } from './control';
import { Outbox } from './outbox';

/** The hub of a running server, for the viewer console's routes (same process). */
const hubs = new WeakMap<SandboxContext, CloudHub>();
const relays = new WeakMap<SandboxContext, MediaRelay>();

/** The `rtcMaxRelayViewers` value; settings that predate it get its default. */
export function maxRelayViewers(settings: SandboxContext['settings']): number {
  const n = Number((settings as { rtcMaxRelayViewers?: unknown }).rtcMaxRelayViewers);
  return Number.isInteger(n) && n >= 0 ? n : 50;
}

const HEARTBEAT_MS = 30000;

/** The group rate, raised for load measurements by GROUP_MESSAGES_PER_SECOND (40 otherwise, as the real service). */
function groupRate(): number {
  const n = Number(process.env.GROUP_MESSAGES_PER_SECOND);
  return Number.isInteger(n) && n > 0 && n <= 10_000 ? n : GROUP_MESSAGES_PER_SECOND;
}

/**
 * Whether a WebSocket client may connect, by the Origin its browser sent. Native apps send none and
 * are let in (they prove who they are by signing in); a browser page only from this server's own
 * origin (the app's web build and the viewer console are served from it: the request's own host,
 * or the configured public origin), or from one listed in CLOUD_ALLOWED_ORIGINS (comma-separated,
 * for a web build served elsewhere).
 */
export function originAllowed(origin: string | undefined, host: string | undefined, publicOrigin: string): boolean {
  if (origin === undefined) return true;
  const allowed = new Set(
    (process.env.CLOUD_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );
  allowed.add(publicOrigin.replace(/\/$/, ''));
  if (host) {
    allowed.add(`http://${host}`);
    allowed.add(`https://${host}`);
  }
  return allowed.has(origin);
}

/**
 * The media relay of a running server: the CDN side registers with `onPublished` to get every
 * host's upload as it starts.
 */
export function relayOf(ctx: SandboxContext): MediaRelay | undefined {
  return relays.get(ctx);
}

export function hubOf(ctx: SandboxContext): CloudHub | undefined {
  return hubs.get(ctx);
}

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // A test control may set a smaller cap for a while (null: the setting's again).
  const viewerCap: { override: number | null } = { override: null };
  const relay = new MediaRelay({
    maxViewers: () => viewerCap.override ?? maxRelayViewers(ctx.settings),
    log: ctx.log,
  });
  relays.set(ctx, relay);
  const hub = new CloudHub({
    relay,
    sdkAppId: ctx.settings.rtcSdkAppId,
    secretKey: ctx.settings.rtcSecretKey,
    platformUserId: ctx.settings.imPlatformUserId,
    groupMessagesPerSecond: groupRate(),
    log: ctx.log,
    // The backend's clock, so that a test moving it lets a mute run out; sign-ins keep real time.
    moderationNow: () => apiState(ctx).clock.now(),
    blockedWords: (owner, groupId) => blockedWordsMatcher(apiState(ctx), owner, groupId),
  });
  hubs.set(ctx, hub);
  ctx.membership = hub.membership;
  ctx.onClose.push(() => hub.close());
  ctx.onClose.push(() => relay.closeAll());
  registerCloudControl(app, ctx, hub, (n) => (viewerCap.override = n));

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  }
  // A client that vanished without a close (lost network) answers no ping: it is dropped, so it
  // stops counting as a viewer.
  const alive = new WeakMap<object, boolean>();
  const sweep = setInterval(() => {
    for (const client of app.websocketServer?.clients ?? []) {
      if (alive.get(client) === false) {
        client.terminate();
        continue;
      }
      alive.set(client, false);
      client.ping();
    }
  }, HEARTBEAT_MS);
  sweep.unref();
  ctx.onClose.push(() => clearInterval(sweep));

  const outbox = new Outbox();
  app.get(
    ctx.settings.liveCloudUrl,
    {
      websocket: true,
      // Before the upgrade: a page of another site may not open the cloud in its visitor's name.
      preValidation: async (req, reply) => {
        if (originAllowed(req.headers.origin, req.headers.host, ctx.origin)) return;
        ctx.log(`[cloud] refused a connection from ${String(req.headers.origin).slice(0, 200)}`);
        await reply.code(403).send({ code: 70403, desc: '不允许从这个网页连接直播云' });
      },
    },
    (socket) => {
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      const peer = {
        // Answers and events for this client alone go out now, after whatever waited for it;
        // frames to a whole room wait for the outbox's next write.
        send: (frame: object) => {
          if (outbox.send(socket, JSON.stringify(frame))) outbox.flush(socket);
        },
        sendText: (text: string) => void outbox.send(socket, text),
        close: () => socket.close(1001, 'server closing'),
      };
      const receive = hub.connect(peer);
      socket.on('message', (raw) => {
        let frame: unknown;
        try {
          frame = JSON.parse(raw.toString());
        } catch {
          peer.send({ event: 'error', data: { code: 6017, desc: '帧不是 JSON' } });
          return;
        }
        receive(frame);
      });
      socket.on('close', () => hub.disconnect(peer));
      socket.on('error', () => hub.disconnect(peer));
    },
  );
}
