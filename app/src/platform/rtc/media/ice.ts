import { settings } from '@/config';

/**
 * The STUN/TURN servers of the build's settings (`rtcIceServers`). An empty list, or one that is
 * not a list, uses local candidates only (devices on one network, the sandbox); entries without a
 * `urls` are left out rather than handed to the peer connection, which would refuse them all.
 */
export function iceServers(): RTCIceServer[] {
  const list: unknown = settings().rtcIceServers;
  if (!Array.isArray(list)) return [];
  const out: RTCIceServer[] = [];
  for (const s of list as unknown[]) {
    if (!s || typeof s !== 'object') continue;
    const { urls, username, credential } = s as Record<string, unknown>;
    const ok = typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
    if (!ok) continue;
    out.push({
      urls: urls as string | string[],
      ...(typeof username === 'string' ? { username } : {}),
      ...(typeof credential === 'string' ? { credential } : {}),
    });
  }
  return out;
}

/**
 * Whether this build publishes through the live cloud's media relay (`rtcTransport`: "relay"):
 * one upload whatever the audience. Anything else serves each viewer peer to peer.
 */
export function publishesThroughRelay(): boolean {
  return (settings() as { rtcTransport?: unknown }).rtcTransport === 'relay';
}
