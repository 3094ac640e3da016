import type { TRTCVideoEncParam } from '../types';

import type { BeautyLevels } from './beauty';

/**
 * What the audio/video engine asks of the media path: peer-to-peer connections to the other users
 * of its room, opened through signals the live cloud carries. Each side serves its own outgoing
 * media to whoever asks for it (answers an offer), and asks for a remote user's media by sending a
 * receive-only offer.
 */

export type SignalKind = 'offer' | 'answer' | 'candidate' | 'bye' | 'full';

export interface SignalCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** One signal between two peers; `pc` names the connection (chosen by the side that offers). */
export interface SignalMessage {
  pc: string;
  kind: SignalKind;
  sdp?: string;
  candidate?: SignalCandidate;
  reason?: string;
}

/** Where the outgoing picture comes from. */
export type VideoSource = 'camera' | 'capture';

/** What the engine sends at a moment; the media path follows it whenever it changes. */
export interface MediaOutput {
  /** Seated as a publisher in a room: there is something to serve. */
  publishing: boolean;
  /** There is a picture at all (a camera preview or a capture); a voice broadcast has none. */
  pictured: boolean;
  /**
   * The local camera preview runs (a document broadcast shows it in a small window while the
   * screen is what goes out). Absent: the preview runs when the camera is the source.
   */
  preview?: boolean;
  /** The picture goes out (false: the mute picture, or a dark frame when none is set). */
  video: boolean;
  audio: boolean;
  source: VideoSource;
  frontCamera: boolean;
  /** The sent picture is mirrored (the local preview's mirroring is the preview's own). */
  mirror: boolean;
  muteImage: string | null;
  enc: TRTCVideoEncParam | null;
  /** The beauty manager's levels, applied to the camera's picture where the platform can. */
  beauty?: BeautyLevels;
  /**
   * The stream id the relay hands the one upload to the CDN under (the push address's), while
   * the engine relays to the CDN; absent or null: the cloud names it.
   */
  streamId?: string | null;
}

export const NO_OUTPUT: MediaOutput = {
  publishing: false,
  pictured: false,
  video: false,
  audio: false,
  source: 'camera',
  frontCamera: true,
  mirror: false,
  muteImage: null,
  enc: null,
};

export interface MediaStatsSample {
  /** Bytes sent on every connection since the room was entered, closed ones included. */
  bytesSent: number;
  /** Round trip of the connections now open (ms); null when none is connected. */
  rttMs: number | null;
  /** Share of packets lost on the way out (0-100); null when not yet known. */
  lossPercent: number | null;
  /** Connections served now. */
  peers: number;
}

export interface MediaLink {
  /** How signals leave: the engine forwards them to the live cloud. */
  attach(send: (to: string, msg: SignalMessage) => void): void;
  /** Entered a room as this user: counters start again. */
  enter(userId: string): void;
  /** Left the room: every connection closes, capture stops. */
  leave(): void;
  setOutput(out: MediaOutput): void;
  /** A signal that came from another user of the room (untrusted). */
  onSignal(from: string, data: unknown): void;
  /** A view wants this user's media. */
  subscribe(userId: string): void;
  unsubscribe(userId: string): void;
  /** The cloud says whether this user publishes now; a wanted user who starts is asked again. */
  remoteAvailable(userId: string, available: boolean): void;
  muteRemoteAudio(userId: string, mute: boolean): void;
  stats(): Promise<MediaStatsSample>;
}

/** Width × height the encoder sends for a resolution code and mode (1 portrait). */
export function encoderSize(enc: TRTCVideoEncParam | null): { width: number; height: number } {
  const landscape: Record<number, [number, number]> = {
    106: [480, 270],
    108: [640, 360],
    110: [960, 540],
    112: [1280, 720],
    114: [1920, 1080],
  };
  const [w, h] = landscape[enc?.videoResolution ?? 110] ?? [960, 540];
  return enc?.videoResolutionMode === 1 ? { width: h, height: w } : { width: w, height: h };
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
const KINDS: readonly SignalKind[] = ['offer', 'answer', 'candidate', 'bye', 'full'];

/** Reads a signal from another client; anything malformed is null. */
export function readSignal(data: unknown): SignalMessage | null {
  if (!isObj(data)) return null;
  const { pc, kind, sdp, candidate, reason } = data;
  if (typeof pc !== 'string' || !pc || pc.length > 64) return null;
  if (typeof kind !== 'string' || !KINDS.includes(kind as SignalKind)) return null;
  const msg: SignalMessage = { pc, kind: kind as SignalKind };
  if (kind === 'offer' || kind === 'answer') {
    if (typeof sdp !== 'string' || !sdp) return null;
    msg.sdp = sdp;
  }
  if (kind === 'candidate') {
    if (!isObj(candidate) || typeof candidate.candidate !== 'string') return null;
    msg.candidate = {
      candidate: candidate.candidate,
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
      sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
    };
  }
  if (typeof reason === 'string') msg.reason = reason.slice(0, 200);
  return msg;
}
