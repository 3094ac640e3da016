/**
 * What the media relay tells the CDN side about a host's upload, so the two can be built and
 * tested apart: the relay owns the WebRTC connections, the CDN side owns ffmpeg, the HTTP
 * stream, the recordings and the replays.
 */

/**
 * A stream id as a push address carries it (`<sdkAppId>_<userId>`): the relay takes no other from
 * a host, and the CDN side names folders by it.
 */
export const STREAM_ID = /^[A-Za-z0-9_-]{1,96}$/;

export function isStreamId(id: string): boolean {
  return STREAM_ID.test(id);
}

/** One RTP track as the host sends it; packets are forwarded unchanged. */
export interface PublishedTrack {
  kind: 'video' | 'audio';
  /** Codec name as in SDP (`VP8`, `H264`, `opus`). */
  codec: string;
  payloadType: number;
  clockRate: number;
  /** Audio channels (opus: 2). */
  channels?: number;
  /** SDP fmtp line content, when the codec has one (H264 profile, opus options). */
  fmtp?: string;
}

/** A host's upload under a push address's stream id, alive from publish to unpublish. */
export interface PublishedStream {
  streamId: string;
  roomId: string;
  hostUserId: string;
  tracks: PublishedTrack[];
  /** Sends every RTP packet of the track to 127.0.0.1:port over UDP until the returned stop runs. */
  forwardRtp(kind: PublishedTrack['kind'], port: number): () => void;
  /** Asks the host's encoder for a key frame (a PLI), e.g. when a consumer starts. */
  requestKeyframe(): void;
  /** Runs once when the host stops publishing, leaves or drops. */
  onEnded(listener: () => void): void;
}

/** Listeners the CDN side registers with the relay at start-up. */
export type PublishedListener = (stream: PublishedStream) => void;
