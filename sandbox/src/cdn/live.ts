import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ffmpegArgs, freePortPair, isStreamId, sdpFor, supportedTracks } from './ffmpeg';
import type { PublishedStream } from './published';
import type { Recordings } from './recordings';

/** How often, and how many times, a key frame is asked for until ffmpeg has written its playlist. */
const KEYFRAME_RETRY_MS = 1000;
const KEYFRAME_RETRIES = 10;
/** ffmpeg gets this long to finish after SIGTERM before it is killed. */
const KILL_AFTER_MS = 2000;
/** The last lines ffmpeg wrote, kept for the log when it stops on its own. */
const STDERR_KEPT = 4096;
/** How often a recording begun before its broadcast's record opened looks for the record again. */
const ATTACH_RETRY_MS = 3000;

interface LiveStream {
  streamId: string;
  roomId: string;
  hostUserId: string;
  dir: string;
  child: ChildProcess;
  exited: Promise<void>;
  stops: Array<() => void>;
  ports: number[];
  timer: NodeJS.Timeout | null;
  attachTimer: NodeJS.Timeout | null;
  recordingKey: string | null;
  startedAt: number;
}

export interface LiveInfo {
  streamId: string;
  roomId: string;
  hostUserId: string;
  startedAt: number;
}

/**
 * The CDN stand-in's origin: one ffmpeg per published stream, turning the forwarded RTP into a
 * sliding-window HLS playlist under `<root>/live/<streamId>/`, which the sandbox serves as plain
 * files, and, with `recordings`, into the broadcast's recording beside it.
 */
export class LiveOrigin {
  private readonly streams = new Map<string, LiveStream>();
  private readonly ports = new Set<number>();
  private closed = false;
  /** Stops under way (ffmpeg finishing): the sandbox closes after them, not under them. */
  private readonly stopping = new Set<Promise<void>>();
  readonly liveRoot: string;

  constructor(
    readonly root: string,
    private readonly log: (line: string) => void,
    private readonly recordings: Recordings | null = null,
    private readonly ffmpegPath = 'ffmpeg',
  ) {
    this.liveRoot = path.join(root, 'live');
    // Whatever a previous run left behind is stale: no ffmpeg of ours writes there any more.
    fs.rmSync(this.liveRoot, { recursive: true, force: true });
    fs.mkdirSync(this.liveRoot, { recursive: true });
  }

  /** The folder a stream's playlist and segments are in; null for an id that is not a stream id. */
  dirOf(streamId: string): string | null {
    return isStreamId(streamId) ? path.join(this.liveRoot, streamId) : null;
  }

  info(streamId: string): LiveInfo | null {
    const s = this.streams.get(streamId);
    return s ? { streamId: s.streamId, roomId: s.roomId, hostUserId: s.hostUserId, startedAt: s.startedAt } : null;
  }

  byRoom(roomId: string): LiveInfo | null {
    for (const s of this.streams.values()) if (s.roomId === roomId) return this.info(s.streamId);
    return null;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Starts the stream's ffmpeg; a stream already running under the same id is replaced. */
  async publish(stream: PublishedStream): Promise<void> {
    if (this.closed) return;
    const dir = this.dirOf(stream.streamId);
    if (!dir) {
      this.log(`CDN: refused stream id ${JSON.stringify(stream.streamId.slice(0, 100))}`);
      return;
    }
    const tracks = supportedTracks(stream.tracks);
    if (tracks.length === 0) {
      this.log(`CDN: stream ${stream.streamId} has no track ffmpeg reads`);
      return;
    }
    await this.stop(stream.streamId);
    let ended = false;
    stream.onEnded(() => {
      ended = true;
      void this.stop(stream.streamId);
    });
    const withPorts: Array<{ track: (typeof tracks)[number]; port: number }> = [];
    for (const track of tracks) withPorts.push({ track, port: await freePortPair(this.ports) });
    const release = () => withPorts.forEach((p) => this.ports.delete(p.port));
    if (ended || this.closed || this.streams.has(stream.streamId)) {
      release();
      return;
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    // The SDP stays beside the folder, not in it: only the playlist and its segments are served.
    const sdpFile = `${dir}.sdp`;
    fs.writeFileSync(sdpFile, sdpFor(withPorts));
    const hasVideo = tracks.some((t) => t.kind === 'video');
    const hasAudio = tracks.some((t) => t.kind === 'audio');
    const recording = this.recordings?.begin(stream.hostUserId, stream.streamId) ?? null;
    const out = {
      liveDir: path.relative(this.root, dir),
      recordDir: recording
        ? path.relative(this.root, this.recordings!.dirOf(recording.hostUserId, recording.key)!)
        : undefined,
    };
    const child = spawn(this.ffmpegPath, ffmpegArgs(sdpFile, out, hasVideo, hasAudio), {
      cwd: this.root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    const live: LiveStream = {
      streamId: stream.streamId,
      roomId: stream.roomId,
      hostUserId: stream.hostUserId,
      dir,
      child,
      exited: new Promise((resolve) => child.once('close', () => resolve())),
      stops: [],
      ports: withPorts.map((p) => p.port),
      timer: null,
      attachTimer: null,
      recordingKey: recording?.key ?? null,
      startedAt: Date.now(),
    };
    if (recording && !recording.record) {
      live.attachTimer = setInterval(() => this.recordings!.attach(stream.hostUserId, recording.key), ATTACH_RETRY_MS);
    }
    this.streams.set(stream.streamId, live);
    child.once('error', (err) => this.log(`CDN: ffmpeg for ${stream.streamId} did not start: ${err.message}`));
    child.once('close', (code, signal) => {
      release();
      if (this.streams.get(stream.streamId) !== live) return;
      // ffmpeg stopped while the host still publishes: the stream is gone from the CDN.
      this.log(`CDN: ffmpeg for ${stream.streamId} stopped (${signal ?? code}): ${stderr.trim().slice(-500)}`);
      void this.stop(stream.streamId);
    });
    child.once('spawn', () => {
      if (this.streams.get(stream.streamId) !== live) return;
      for (const { track, port } of withPorts) live.stops.push(stream.forwardRtp(track.kind, port));
      // The CDN joins mid-stream: its first picture needs a key frame, asked for until it has one.
      let asked = 0;
      const ask = () => {
        live.timer = null;
        if (this.streams.get(stream.streamId) !== live) return;
        if (fs.existsSync(path.join(dir, 'index.m3u8')) || asked >= KEYFRAME_RETRIES) return;
        asked++;
        stream.requestKeyframe();
        live.timer = setTimeout(ask, KEYFRAME_RETRY_MS);
      };
      ask();
    });
  }

  /** Stops forwarding, ends ffmpeg and removes the stream's files. */
  stop(streamId: string): Promise<void> {
    const live = this.streams.get(streamId);
    if (!live) return Promise.resolve();
    this.streams.delete(streamId);
    const done = this.end(live).finally(() => this.stopping.delete(done));
    this.stopping.add(done);
    return done;
  }

  private async end(live: LiveStream): Promise<void> {
    if (live.timer) clearTimeout(live.timer);
    if (live.attachTimer) clearInterval(live.attachTimer);
    for (const stop of live.stops) stop();
    if (live.child.exitCode === null && live.child.signalCode === null && live.child.pid !== undefined) {
      live.child.kill('SIGTERM');
      const hard = setTimeout(() => live.child.kill('SIGKILL'), KILL_AFTER_MS);
      await live.exited;
      clearTimeout(hard);
    }
    fs.rmSync(live.dir, { recursive: true, force: true });
    fs.rmSync(`${live.dir}.sdp`, { force: true });
    try {
      if (live.recordingKey) this.recordings?.finish(live.hostUserId, live.recordingKey);
    } catch (err) {
      this.log(`CDN: recording of ${live.streamId} not finished: ${(err as Error).message}`);
    }
  }

  /** Settles once every stop under way is finished (its recording closed). */
  async settled(): Promise<void> {
    await Promise.all([...this.stopping]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.streams.keys()].map((id) => this.stop(id)));
    await Promise.all([...this.stopping]);
  }
}
