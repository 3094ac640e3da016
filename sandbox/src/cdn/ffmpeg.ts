import dgram from 'node:dgram';

import type { PublishedTrack } from './published';

export { isStreamId, STREAM_ID } from './published';

/** Codecs ffmpeg's RTP demuxer reads from the relay; anything else is left out of the SDP. */
const RTP_CODECS = new Set(['vp8', 'vp9', 'h264', 'opus']);

export function supportedTracks(tracks: PublishedTrack[]): PublishedTrack[] {
  const out: PublishedTrack[] = [];
  for (const kind of ['video', 'audio'] as const) {
    const t = tracks.find((x) => x.kind === kind && RTP_CODECS.has(x.codec.toLowerCase()));
    if (t) out.push(t);
  }
  return out;
}

function sdpSafe(text: string): string {
  // SDP is line-based: a value from the relay never starts a line of its own.
  return text.replace(/[\r\n]/g, '');
}

/** The SDP ffmpeg reads the forwarded RTP by: one media line per track on its own port. */
export function sdpFor(tracks: Array<{ track: PublishedTrack; port: number }>): string {
  const lines = ['v=0', 'o=- 0 0 IN IP4 127.0.0.1', 's=Orvalen CDN', 'c=IN IP4 127.0.0.1', 't=0 0'];
  for (const { track, port } of tracks) {
    const pt = Math.trunc(track.payloadType);
    const rate = Math.trunc(track.clockRate);
    const channels = track.kind === 'audio' && track.channels ? `/${Math.trunc(track.channels)}` : '';
    lines.push(`m=${track.kind} ${port} RTP/AVP ${pt}`);
    lines.push(`a=rtpmap:${pt} ${sdpSafe(track.codec)}/${rate}${channels}`);
    if (track.fmtp) lines.push(`a=fmtp:${pt} ${sdpSafe(track.fmtp)}`);
  }
  return lines.join('\n') + '\n';
}

async function canBind(port: number): Promise<boolean> {
  const sock = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    sock.once('error', () => {
      sock.close();
      resolve(false);
    });
    sock.bind(port, '127.0.0.1', () => {
      sock.close();
      resolve(true);
    });
  });
}

/**
 * An even UDP port whose odd neighbour is free too: ffmpeg takes the pair (RTP and its RTCP).
 * Checked, not held, so another process may still take it before ffmpeg does; ffmpeg then fails
 * to start and the stream is retried on its next publish.
 */
export async function freePortPair(taken: Set<number>): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = 20000 + 2 * Math.floor(Math.random() * 15000);
    if (taken.has(port)) continue;
    if ((await canBind(port)) && (await canBind(port + 1))) {
      taken.add(port);
      return port;
    }
  }
  throw new Error('no free UDP port pair for the CDN');
}

/** Live HLS: one-second segments from a key frame each second, the last six kept. */
export const LIVE_SEGMENT_SECONDS = 1;
export const LIVE_SEGMENTS_KEPT = 6;

/** Recordings: four-second segments, the whole broadcast kept. */
export const RECORDING_SEGMENT_SECONDS = 4;

/**
 * ffmpeg's arguments: read the SDP, transcode to H.264/AAC (what every player takes) and write
 * a sliding-window HLS playlist whose old segments ffmpeg itself deletes; with a recording folder,
 * the same encoding also goes to a growing HLS playlist there, whose failure (a full disk) leaves
 * the live stream alone. Folders are relative to ffmpeg's working folder and made of stream-id
 * characters only, so none can mean anything to the tee muxer's syntax.
 */
export function ffmpegArgs(
  sdpFile: string,
  out: { liveDir: string; recordDir?: string },
  hasVideo: boolean,
  hasAudio: boolean,
): string[] {
  const args = [
    '-hide_banner',
    '-loglevel',
    'warning',
    '-nostdin',
    '-protocol_whitelist',
    'file,udp,rtp',
    // Packets arrive as the host sends them; a short reorder buffer, no waiting for probes.
    '-reorder_queue_size',
    '64',
    '-analyzeduration',
    '1000000',
    '-probesize',
    '500000',
    '-fflags',
    '+genpts+discardcorrupt',
    '-i',
    sdpFile,
  ];
  if (hasVideo) {
    args.push(
      '-map',
      '0:v:0',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-tune',
      'zerolatency',
      '-pix_fmt',
      'yuv420p',
      // A browser's encoder sends frames when it has them (RTP's 90 kHz clock, no frame rate):
      // passed on as they come, at most 30 a second, rather than duplicated up to a guessed
      // rate, which would have ffmpeg write thousands of copies a second and never keep up.
      '-fps_mode',
      'vfr',
      '-r',
      '30',
      '-force_key_frames',
      `expr:gte(t,n_forced*${LIVE_SEGMENT_SECONDS})`,
    );
  }
  if (hasAudio) args.push('-map', '0:a:0', '-c:a', 'aac', '-b:a', '96k', '-ar', '48000');
  const live = [
    'f=hls',
    `hls_time=${LIVE_SEGMENT_SECONDS}`,
    `hls_list_size=${LIVE_SEGMENTS_KEPT}`,
    'hls_flags=delete_segments+independent_segments+temp_file+program_date_time',
    `hls_segment_filename=${out.liveDir}/seg-%d.ts`,
  ];
  if (!out.recordDir) {
    args.push('-f', 'hls', ...live.slice(1).flatMap((o) => ['-' + o.split('=')[0], o.slice(o.indexOf('=') + 1)]));
    args.push(`${out.liveDir}/index.m3u8`);
    return args;
  }
  const record = [
    'f=hls',
    'onfail=ignore',
    `hls_time=${RECORDING_SEGMENT_SECONDS}`,
    'hls_list_size=0',
    'hls_playlist_type=event',
    'hls_flags=independent_segments+temp_file',
    `hls_segment_filename=${out.recordDir}/seg-%d.ts`,
  ];
  args.push(
    '-f',
    'tee',
    `[${live.join(':')}]${out.liveDir}/index.m3u8|[${record.join(':')}]${out.recordDir}/index.m3u8`,
  );
  return args;
}
