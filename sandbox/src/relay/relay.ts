import dgram from 'node:dgram';

import {
  MediaStreamTrack,
  PictureLossIndication,
  RtcpPayloadSpecificFeedback,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';

import { isStreamId, type PublishedListener, type PublishedStream, type PublishedTrack } from '../cdn/published';

/**
 * The media relay: a host uploads its broadcast once (one peer connection, audio and video), and
 * the relay forwards every RTP packet as it came, without decoding, to each subscriber's own peer
 * connection (co-hosts, real-time viewers) and to whoever registered for published streams (the
 * CDN side). Who may publish or subscribe is the cloud's business: it calls in only for users
 * seated in the room with a checked signature.
 *
 * Offers and answers carry their candidates (no trickle): everything runs on one machine and the
 * candidates are gathered in a few milliseconds.
 */

export type Kind = 'audio' | 'video';

/** Codecs the relay takes: one of each, so every subscriber can take the host's packets as they are. */
function relayCodecs() {
  return {
    audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
    video: [
      new RTCRtpCodecParameters({
        mimeType: 'video/VP8',
        clockRate: 90000,
        rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'ccm', parameter: 'fir' }],
      }),
    ],
  };
}

function newPeer(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: relayCodecs(),
    // Loopback only: every peer of the sandbox is on this machine, and one candidate a side
    // leaves no unused socket behind once the pair is chosen (the library keeps the others open).
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
}

/** Waits until the local description holds every candidate. */
async function gathered(pc: RTCPeerConnection, timeoutMs = 3000): Promise<void> {
  if (pc.iceGatheringState === 'complete') return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    const sub = pc.iceGatheringStateChange.subscribe((s) => {
      if (s === 'complete') done();
    });
    function done() {
      clearTimeout(timer);
      sub.unSubscribe();
      resolve();
    }
  });
}

/** Why a subscription is refused; `full` sends the viewer to the CDN. */
export class RelayRefusal extends Error {
  constructor(
    readonly reason: 'full' | 'not-publishing' | 'bad-offer' | 'bad-stream',
    message: string,
  ) {
    super(message);
  }
}

/** Who holds a session: the cloud connection that opened it (its seat was checked there). */
export interface SessionOwner {
  connId: number;
  roomId: string;
  userId: string;
  /** A real-time viewer (audience role) counts against the cap; co-hosts do not. */
  viewer: boolean;
}

interface InTrack {
  kind: Kind;
  transceiver: RTCRtpTransceiver;
  track: MediaStreamTrack;
  codec: PublishedTrack;
}

/** A trickled ICE candidate, as browsers send them. */
export interface Candidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** Candidates kept for a session whose offer is still being read. */
const MAX_EARLY_CANDIDATES = 32;

interface Subscriber {
  owner: SessionOwner;
  pcId: string;
  pc: RTCPeerConnection;
  described: boolean;
  early: Candidate[];
  outs: Partial<Record<Kind, MediaStreamTrack>>;
  publisher: Publisher;
}

interface Publisher {
  owner: SessionOwner;
  pcId: string;
  streamId: string;
  pc: RTCPeerConnection;
  tracks: Partial<Record<Kind, InTrack>>;
  subscribers: Set<Subscriber>;
  rtpTaps: Set<(kind: Kind, rtp: RtpPacket) => void>;
  ended: Array<() => void>;
  announced: boolean;
  closed: boolean;
  bytesIn: number;
}

export interface RelayOptions {
  /** Real-time viewers a room may have at once (read at each subscription). */
  maxViewers: () => number;
  log?: (line: string) => void;
}

const key = (roomId: string, userId: string) => `${roomId}\u0000${userId}`;

export class MediaRelay {
  private readonly publishers = new Map<string, Publisher>();
  private readonly bySession = new Map<string, Publisher | Subscriber>();
  private readonly listeners = new Set<PublishedListener>();
  private readonly log: (line: string) => void;

  constructor(private readonly o: RelayOptions) {
    this.log = o.log ?? (() => {});
  }

  /** Called with every stream a host starts publishing; answers a function that unregisters. */
  onPublished(listener: PublishedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a user of a room publishes through the relay now. */
  isPublishing(roomId: string, userId: string): boolean {
    return this.publishers.has(key(roomId, userId));
  }

  /** Real-time viewers (audience role) receiving from a room now. */
  viewerCount(roomId: string): number {
    let n = 0;
    for (const p of this.publishers.values()) {
      if (p.owner.roomId !== roomId) continue;
      for (const s of p.subscribers) if (s.owner.viewer) n++;
    }
    return n;
  }

  private sessionKey(owner: SessionOwner, pcId: string): string {
    return `${owner.connId}\u0000${pcId}`;
  }

  /**
   * A host's upload: answers its offer. A second upload of the same user replaces the first, and
   * whoever received the first is let go (they ask again when told the host publishes).
   */
  async publish(owner: SessionOwner, pcId: string, sdp: string, streamId: string): Promise<string> {
    // The id names the CDN stream and its folders: the host's word, so only a plain id is taken,
    // and never one another host's upload goes out under (it would replace their stream).
    if (!isStreamId(streamId)) throw new RelayRefusal('bad-stream', '推流 ID 只能包含字母、数字、_ 或 -（最长 96 位）');
    for (const other of this.publishers.values()) {
      if (other.streamId === streamId && other.owner.userId !== owner.userId && !other.closed)
        throw new RelayRefusal('bad-stream', '该推流 ID 正被其他主播使用');
    }
    const k = key(owner.roomId, owner.userId);
    const old = this.publishers.get(k);
    if (old) this.endPublisher(old);
    const pc = newPeer();
    const p: Publisher = {
      owner,
      pcId,
      streamId,
      pc,
      tracks: {},
      subscribers: new Set(),
      rtpTaps: new Set(),
      ended: [],
      announced: false,
      closed: false,
      bytesIn: 0,
    };
    this.publishers.set(k, p);
    this.bySession.set(this.sessionKey(owner, pcId), p);
    pc.onTransceiverAdded.subscribe((t) => {
      t.onTrack.subscribe((track) => this.takeTrack(p, t, track));
    });
    pc.connectionStateChange.subscribe((st) => {
      if (st === 'connected') this.announce(p);
      if (st === 'failed' || st === 'closed') this.endPublisher(p);
    });
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      for (const t of pc.getTransceivers()) t.setDirection('recvonly');
      await pc.setLocalDescription(await pc.createAnswer());
      await gathered(pc);
    } catch (err) {
      this.endPublisher(p);
      throw new RelayRefusal('bad-offer', `offer not usable: ${String(err)}`);
    }
    if (p.closed) throw new RelayRefusal('not-publishing', 'the upload ended while it was answered');
    return pc.localDescription?.sdp ?? '';
  }

  private takeTrack(p: Publisher, t: RTCRtpTransceiver, track: MediaStreamTrack): void {
    const kind: Kind = track.kind === 'audio' ? 'audio' : 'video';
    const c = t.codecs[0];
    const codec: PublishedTrack = {
      kind,
      codec: c ? (c.mimeType.split('/')[1] ?? c.mimeType) : kind === 'audio' ? 'opus' : 'VP8',
      payloadType: c?.payloadType ?? 0,
      clockRate: c?.clockRate ?? (kind === 'audio' ? 48000 : 90000),
      ...(c?.channels ? { channels: c.channels } : {}),
      ...(c?.parameters ? { fmtp: c.parameters } : {}),
    };
    p.tracks[kind] = { kind, transceiver: t, track, codec };
    track.onReceiveRtp.subscribe((rtp) => {
      if (p.closed) return;
      p.bytesIn += rtp.payload.length + rtp.header.serializeSize;
      for (const s of p.subscribers) s.outs[kind]?.writeRtp(stripped(rtp));
      for (const tap of p.rtpTaps) tap(kind, rtp);
    });
  }

  /** Asks the host's encoder for a key frame (a new subscriber, a viewer's lost picture). */
  private askKeyframe(p: Publisher): void {
    const v = p.tracks.video;
    if (!v || p.closed) return;
    const ssrc = v.track.ssrc;
    if (ssrc !== undefined) void v.transceiver.receiver.sendRtcpPLI(ssrc).catch(() => {});
  }

  private announce(p: Publisher): void {
    if (p.announced || p.closed) return;
    p.announced = true;
    const stream: PublishedStream = {
      streamId: p.streamId,
      roomId: p.owner.roomId,
      hostUserId: p.owner.userId,
      tracks: Object.values(p.tracks).map((t) => t.codec),
      forwardRtp: (kind, port) => {
        const sock = dgram.createSocket('udp4');
        sock.on('error', () => {});
        const tap = (k: Kind, rtp: RtpPacket) => {
          if (k === kind) sock.send(rtp.serialize(), port, '127.0.0.1');
        };
        p.rtpTaps.add(tap);
        let stopped = false;
        return () => {
          if (stopped) return;
          stopped = true;
          p.rtpTaps.delete(tap);
          sock.close();
        };
      },
      requestKeyframe: () => this.askKeyframe(p),
      onEnded: (listener) => {
        if (p.closed) listener();
        else p.ended.push(listener);
      },
    };
    for (const l of this.listeners) {
      try {
        l(stream);
      } catch (err) {
        this.log(`[relay] a published-stream listener failed: ${String(err)}`);
      }
    }
  }

  /**
   * A co-host's or viewer's receive-only offer for `publisherUserId`'s media in the same room.
   * Refused with `full` past the room's real-time viewer cap (co-hosts are never counted).
   */
  async subscribe(owner: SessionOwner, pcId: string, publisherUserId: string, sdp: string): Promise<string> {
    const p = this.publishers.get(key(owner.roomId, publisherUserId));
    if (!p || p.closed) throw new RelayRefusal('not-publishing', '对方没有在发布音视频');
    const sk = this.sessionKey(owner, pcId);
    const again = this.bySession.get(sk);
    if (again) this.closeSession(again);
    // The same user subscribing again to the same host replaces its older session.
    for (const s of [...p.subscribers]) if (s.owner.userId === owner.userId) this.dropSubscriber(s);
    if (owner.viewer) {
      const cap = this.o.maxViewers();
      if (this.viewerCount(owner.roomId) >= cap) throw new RelayRefusal('full', String(cap));
    }
    const pc = newPeer();
    const s: Subscriber = { owner, pcId, pc, described: false, early: [], outs: {}, publisher: p };
    p.subscribers.add(s);
    this.bySession.set(sk, s);
    pc.connectionStateChange.subscribe((st) => {
      if (st === 'connected') this.askKeyframe(p);
      if (st === 'failed' || st === 'closed') this.dropSubscriber(s);
    });
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      s.described = true;
      for (const c of s.early.splice(0)) await pc.addIceCandidate(c).catch(() => {});
      for (const t of pc.getTransceivers()) {
        t.setDirection('sendonly');
        const out = new MediaStreamTrack({ kind: t.kind === 'audio' ? 'audio' : 'video' });
        t.sender.replaceTrack(out);
        s.outs[t.kind === 'audio' ? 'audio' : 'video'] = out;
        t.sender.onPictureLossIndication.subscribe(() => this.askKeyframe(p));
        // The library hands a feedback packet to whichever side its sender's SSRC names; a viewer's
        // own SSRC can name this connection's receiver, so a PLI may arrive there instead.
        t.receiver.onRtcp.subscribe((rtcp) => {
          if (rtcp.type === RtcpPayloadSpecificFeedback.type && rtcp.feedback.count === PictureLossIndication.count)
            this.askKeyframe(p);
        });
      }
      await pc.setLocalDescription(await pc.createAnswer());
      await gathered(pc);
    } catch (err) {
      this.dropSubscriber(s);
      throw new RelayRefusal('bad-offer', `offer not usable: ${String(err)}`);
    }
    if (!p.subscribers.has(s)) throw new RelayRefusal('not-publishing', '对方已停止发布音视频');
    return pc.localDescription?.sdp ?? '';
  }

  /** Whether a connection's session of this name is the relay's. */
  hasSession(connId: number, pcId: string): boolean {
    return this.bySession.has(`${connId}\u0000${pcId}`);
  }

  /** A subscriber's trickled candidate (its offer may have gone before its candidates). */
  addCandidate(owner: Pick<SessionOwner, 'connId'>, pcId: string, c: Candidate): void {
    const s = this.bySession.get(`${owner.connId}\u0000${pcId}`);
    if (!s) return;
    if ('subscribers' in s) {
      if (s.pc.remoteDescription) void s.pc.addIceCandidate(c).catch(() => {});
      return;
    }
    if (!s.described) {
      if (s.early.length < MAX_EARLY_CANDIDATES) s.early.push(c);
      return;
    }
    void s.pc.addIceCandidate(c).catch(() => {});
  }

  /** Closes one session of a connection (its own publish or subscription). */
  close(owner: Pick<SessionOwner, 'connId'>, pcId: string): void {
    const s = this.bySession.get(`${owner.connId}\u0000${pcId}`);
    if (s) this.closeSession(s);
  }

  /** Every session of a connection ends (it left the room or dropped). */
  leave(connId: number): void {
    for (const s of [...this.bySession.values()]) if (s.owner.connId === connId) this.closeSession(s);
  }

  private closeSession(s: Publisher | Subscriber): void {
    if ('subscribers' in s) this.endPublisher(s);
    else this.dropSubscriber(s);
  }

  private dropSubscriber(s: Subscriber): void {
    if (!s.publisher.subscribers.delete(s) && !this.bySession.has(this.sessionKey(s.owner, s.pcId))) return;
    const sk = this.sessionKey(s.owner, s.pcId);
    if (this.bySession.get(sk) === s) this.bySession.delete(sk);
    void s.pc.close().catch(() => {});
  }

  private endPublisher(p: Publisher): void {
    if (p.closed) return;
    p.closed = true;
    const k = key(p.owner.roomId, p.owner.userId);
    if (this.publishers.get(k) === p) this.publishers.delete(k);
    const sk = this.sessionKey(p.owner, p.pcId);
    if (this.bySession.get(sk) === p) this.bySession.delete(sk);
    for (const s of [...p.subscribers]) this.dropSubscriber(s);
    p.rtpTaps.clear();
    for (const l of p.ended.splice(0)) {
      try {
        l();
      } catch (err) {
        this.log(`[relay] an end listener failed: ${String(err)}`);
      }
    }
    void p.pc.close().catch(() => {});
  }

  /** A user's upload ends (it stopped being an anchor). */
  unpublish(roomId: string, userId: string): void {
    const p = this.publishers.get(key(roomId, userId));
    if (p) this.endPublisher(p);
  }

  /** Bytes the relay took from a host's upload (for the benchmark). */
  uploadBytes(roomId: string, userId: string): number {
    return this.publishers.get(key(roomId, userId))?.bytesIn ?? 0;
  }

  closeAll(): void {
    for (const p of [...this.publishers.values()]) this.endPublisher(p);
  }
}

/**
 * The packet as sent on: the relay's own sender numbers it and adds its negotiated header
 * extensions; the host's extension ids mean nothing to the subscriber's connection.
 */
function stripped(rtp: RtpPacket): RtpPacket {
  const copy = rtp.clone();
  copy.header.extensions = [];
  copy.header.extension = false;
  return copy;
}
