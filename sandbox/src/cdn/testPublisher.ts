import { spawn } from 'node:child_process';
import dgram from 'node:dgram';

import { freePortPair } from './ffmpeg';
import type { PublishedStream, PublishedTrack } from './published';

/** A host's upload made by ffmpeg itself: a moving test picture (VP8) and a tone (opus) as RTP. */
export interface TestPublication {
  stream: PublishedStream;
  /** How many key frames were asked for. */
  keyframeRequests(): number;
  /** How many forwarders are running. */
  forwarding(): number;
  /** Ends the upload: ffmpeg stops and the stream's end listeners run. */
  end(): Promise<void>;
}

const TRACKS: PublishedTrack[] = [
  { kind: 'video', codec: 'VP8', payloadType: 96, clockRate: 90000 },
  { kind: 'audio', codec: 'opus', payloadType: 111, clockRate: 48000, channels: 2 },
];

/**
 * Publishes through the relay's contract without a relay: for the CDN's tests and the test-only
 * control route, until a real host's upload reaches the CDN through the relay.
 */
export async function publishTestStream(ids: {
  streamId: string;
  roomId: string;
  hostUserId: string;
  tracks?: PublishedTrack[];
}): Promise<TestPublication> {
  const taken = new Set<number>();
  const sockets: dgram.Socket[] = [];
  const targets = { video: new Set<number>(), audio: new Set<number>() };
  const inPorts: Record<'video' | 'audio', number> = { video: 0, audio: 0 };
  for (const kind of ['video', 'audio'] as const) {
    const port = await freePortPair(taken);
    inPorts[kind] = port;
    for (const p of [port, port + 1]) {
      const sock = dgram.createSocket('udp4');
      await new Promise<void>((resolve, reject) => {
        sock.once('error', reject);
        sock.bind(p, '127.0.0.1', () => resolve());
      });
      sock.on('error', () => {});
      // RTCP from ffmpeg (the odd port) is dropped: the relay forwards RTP only.
      if (p === port) {
        sock.on('message', (msg) => {
          for (const t of targets[kind]) sock.send(msg, t, '127.0.0.1');
        });
      }
      sockets.push(sock);
    }
  }
  const child = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=15',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-map',
      '0:v',
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-b:v',
      '800k',
      '-g',
      '30',
      '-auto-alt-ref',
      '0',
      '-payload_type',
      '96',
      '-f',
      'rtp',
      `rtp://127.0.0.1:${inPorts.video}`,
      '-map',
      '1:a',
      '-c:a',
      'libopus',
      '-ac',
      '2',
      '-payload_type',
      '111',
      '-f',
      'rtp',
      `rtp://127.0.0.1:${inPorts.audio}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  );
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let keyframes = 0;
  let ended = false;
  const endListeners: Array<() => void> = [];
  const stream: PublishedStream = {
    ...ids,
    tracks: ids.tracks ?? TRACKS,
    forwardRtp(kind, port) {
      targets[kind].add(port);
      return () => targets[kind].delete(port);
    },
    requestKeyframe() {
      keyframes++;
    },
    onEnded(listener) {
      endListeners.push(listener);
    },
  };
  return {
    stream,
    keyframeRequests: () => keyframes,
    forwarding: () => targets.video.size + targets.audio.size,
    async end() {
      if (ended) return;
      ended = true;
      child.kill('SIGTERM');
      await exited;
      for (const s of sockets) s.close();
      for (const l of endListeners) l();
    },
  };
}
