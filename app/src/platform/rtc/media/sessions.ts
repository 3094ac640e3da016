import { logger } from '@/utils/logger';

import type { MediaStatsSample, SignalCandidate, SignalMessage } from './types';

/**
 * The peer connections of one engine, over the standard WebRTC API (the browser's, or
 * react-native-webrtc's, which follows it).
 *
 * Served: another user offered to receive; this side answers with its outgoing tracks. A user has
 * one served connection at most (a new offer replaces the old one), and at most `maxServed` users
 * are served at once: the host's upload grows with every viewer, so those past the cap are told
 * "full" and see no picture.
 *
 * Subscribed: this side wants a remote user's media and sends a receive-only offer.
 */
export interface PeerSessionsOptions {
  createPeer(): RTCPeerConnection;
  send(to: string, msg: SignalMessage): void;
  maxServed(): number;
  /** The tracks to serve now, by kind (null: nothing of that kind). */
  localTrack(kind: 'audio' | 'video'): MediaStreamTrack | null;
  /** Whether this side publishes at all; a non-publisher answers an offer with "bye". */
  publishing(): boolean;
  /** Highest video bitrate to send (bit/s), or null to let the browser choose. */
  maxBitrate(): number | null;
  onRemoteStream(userId: string, stream: MediaStream | null): void;
  /** A publisher refused us (its cap reached). */
  onRefused?(userId: string, reason: string): void;
  newId?(): string;
  disconnectedMs?: number;
  /**
   * Publish once through the live cloud's media relay instead of serving each viewer: the upload
   * is an offer to oneself, answered by the relay. Absent or false: peer to peer only.
   */
  relay?(): boolean;
  /** This side's own user id in the room (the address of the relay's signals). */
  self?(): string | null;
  /** The CDN stream id the upload is published under (sent with its offer); null: the cloud's. */
  streamId?(): string | null;
}

interface Session {
  userId: string;
  id: string;
  pc: RTCPeerConnection;
  /** Candidates that came before the remote description. */
  early: SignalCandidate[];
  described: boolean;
  lastBytes: number;
  lost?: ReturnType<typeof setTimeout> | null;
  /** The upload's CDN stream id, as offered. */
  streamId?: string | null;
}

/** How long a connection may stay disconnected before it counts as gone. */
export const DISCONNECTED_MS = 5_000;

/** Waits until the connection has gathered its candidates, or GATHER_MS. */
function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, GATHER_MS);
    function done() {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    }
    function check() {
      if (pc.iceGatheringState === 'complete') done();
    }
    pc.addEventListener('icegatheringstatechange', check);
  });
}

let seq = 0;
const defaultId = () => `p${Date.now().toString(36)}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** How long the upload's offer waits for its candidates (it goes without trickling them). */
export const GATHER_MS = 2_000;

export class PeerSessions {
  private readonly served = new Map<string, Session>();
  /** The one upload to the media relay, while publishing through it. */
  private upload: Session | null = null;
  private readonly subs = new Map<string, Session & { stream: MediaStream }>();
  private closedBytes = 0;

  constructor(private readonly o: PeerSessionsOptions) {}

  get servedCount(): number {
    return this.served.size;
  }

  isSubscribed(userId: string): boolean {
    return this.subs.has(userId);
  }

  /** A signal from `from`, already read as well-formed. */
  async handle(from: string, msg: SignalMessage): Promise<void> {
    try {
      switch (msg.kind) {
        case 'offer':
          await this.answerOffer(from, msg);
          return;
        case 'answer': {
          const up = this.upload;
          if (up && from === up.userId && msg.pc === up.id) {
            if (up.described) return;
            await up.pc.setRemoteDescription({ type: 'answer', sdp: msg.sdp });
            await this.described(up);
            await this.applyBitrate(up);
            return;
          }
          const s = this.subs.get(from);
          if (!s || s.id !== msg.pc || s.described) return;
          await s.pc.setRemoteDescription({ type: 'answer', sdp: msg.sdp });
          await this.described(s);
          return;
        }
        case 'candidate': {
          const s = this.find(from, msg.pc);
          if (!s || !msg.candidate) return;
          if (!s.described) {
            if (s.early.length < 64) s.early.push(msg.candidate);
            return;
          }
          await s.pc.addIceCandidate(msg.candidate);
          return;
        }
        case 'bye': {
          if (this.upload && from === this.upload.userId && msg.pc === this.upload.id) {
            logger.d(`media: the relay ended the upload: ${msg.reason ?? ''}`);
            this.dropUpload(false);
            return;
          }
          const served = this.served.get(from);
          if (served?.id === msg.pc) this.drop(this.served, from);
          const sub = this.subs.get(from);
          if (sub?.id === msg.pc) this.dropSub(from);
          return;
        }
        case 'full': {
          const sub = this.subs.get(from);
          if (sub?.id !== msg.pc) return;
          this.dropSub(from);
          this.o.onRefused?.(from, msg.reason ?? '');
          return;
        }
      }
    } catch (err) {
      logger.d(`media: ${msg.kind} from ${from} failed: ${String(err)}`);
    }
  }

  private find(from: string, id: string): Session | undefined {
    if (this.upload?.userId === from && this.upload.id === id) return this.upload;
    const a = this.served.get(from);
    if (a?.id === id) return a;
    const b = this.subs.get(from);
    return b?.id === id ? b : undefined;
  }

  private async described(s: Session): Promise<void> {
    s.described = true;
    for (const c of s.early.splice(0)) await s.pc.addIceCandidate(c).catch(() => {});
  }

  private wire(s: Session, onGone: () => void): void {
    s.pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (!c || !c.candidate) return;
      this.o.send(s.userId, {
        pc: s.id,
        kind: 'candidate',
        candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      });
    };
    s.pc.onconnectionstatechange = () => {
      const st = s.pc.connectionState;
      if (s.lost) clearTimeout(s.lost);
      s.lost = null;
      if (st === 'failed' || st === 'closed') onGone();
      // A viewer whose page closed without a goodbye stays "disconnected" until the browser gives
      // up on it (half a minute): its place goes sooner, so the cap counts the living.
      else if (st === 'disconnected') s.lost = setTimeout(onGone, this.o.disconnectedMs ?? DISCONNECTED_MS);
    };
  }

  private async answerOffer(from: string, msg: SignalMessage): Promise<void> {
    if (!this.o.publishing()) {
      this.o.send(from, { pc: msg.pc, kind: 'bye', reason: 'not publishing' });
      return;
    }
    // A new offer of the same user replaces its old connection (it subscribed again).
    if (this.served.has(from)) this.drop(this.served, from);
    const cap = this.o.maxServed();
    if (this.served.size >= cap) {
      this.o.send(from, { pc: msg.pc, kind: 'full', reason: String(cap) });
      return;
    }
    const s: Session = { userId: from, id: msg.pc, pc: this.o.createPeer(), early: [], described: false, lastBytes: 0 };
    this.served.set(from, s);
    this.wire(s, () => {
      if (this.served.get(from) === s) this.drop(this.served, from);
    });
    await s.pc.setRemoteDescription({ type: 'offer', sdp: msg.sdp });
    for (const t of s.pc.getTransceivers()) {
      const kind = t.receiver.track?.kind === 'audio' ? 'audio' : 'video';
      t.direction = 'sendonly';
      await t.sender.replaceTrack(this.o.localTrack(kind));
    }
    const answer = await s.pc.createAnswer();
    await s.pc.setLocalDescription(answer);
    if (this.served.get(from) !== s) return;
    this.o.send(from, { pc: s.id, kind: 'answer', sdp: answer.sdp ?? '' });
    await this.described(s);
    await this.applyBitrate(s);
  }

  /** Whether the one upload to the relay is wanted now. */
  private wantsUpload(): string | null {
    const self = this.o.self?.() ?? null;
    return this.o.relay?.() && this.o.publishing() && self ? self : null;
  }

  /** Opens the upload to the relay: one sending connection, audio then video, whatever the audience. */
  private openUpload(self: string): void {
    const id = (this.o.newId ?? defaultId)();
    const streamId = this.o.streamId?.() ?? null;
    const s: Session = {
      userId: self,
      id,
      pc: this.o.createPeer(),
      early: [],
      described: false,
      lastBytes: 0,
      streamId,
    };
    this.upload = s;
    s.pc.onconnectionstatechange = () => {
      const st = s.pc.connectionState;
      if ((st === 'failed' || st === 'closed') && this.upload === s) this.dropUpload(true);
    };
    const senders = (['audio', 'video'] as const).map(
      (kind) => [kind, s.pc.addTransceiver(kind, { direction: 'sendonly' }).sender] as const,
    );
    void (async () => {
      try {
        for (const [kind, sender] of senders) await sender.replaceTrack(this.o.localTrack(kind));
        const offer = await s.pc.createOffer();
        await s.pc.setLocalDescription(offer);
        await gathered(s.pc);
        if (this.upload !== s) return;
        const sdp = s.pc.localDescription?.sdp ?? offer.sdp ?? '';
        this.o.send(self, { pc: id, kind: 'offer', sdp, ...(streamId ? { reason: streamId } : {}) });
      } catch (err) {
        logger.d(`media: the upload could not be offered: ${String(err)}`);
      }
    })();
  }

  private dropUpload(tell: boolean): void {
    const s = this.upload;
    if (!s) return;
    this.upload = null;
    if (tell) this.o.send(s.userId, { pc: s.id, kind: 'bye' });
    this.closedBytes += s.lastBytes;
    s.pc.onconnectionstatechange = null;
    s.pc.close();
  }

  /** The outgoing tracks or their limits changed: the upload and every served connection follow. */
  async refreshTracks(): Promise<void> {
    const self = this.wantsUpload();
    // The relay names the CDN stream by the upload's offer: a new stream id is a new upload.
    const renamed = !!this.upload && (this.upload.streamId ?? null) !== (this.o.streamId?.() ?? null);
    if (!self || (this.upload && this.upload.userId !== self) || renamed) this.dropUpload(true);
    if (self && !this.upload) this.openUpload(self);
    const up = this.upload;
    if (up) {
      try {
        const kinds = ['audio', 'video'] as const;
        for (const [i, t] of up.pc.getTransceivers().entries()) {
          const track = this.o.localTrack(kinds[i] ?? 'video');
          if (t.sender.track !== track) await t.sender.replaceTrack(track);
        }
        if (up.described) await this.applyBitrate(up);
      } catch (err) {
        logger.d(`media: updating the upload's tracks failed: ${String(err)}`);
      }
    }
    for (const s of [...this.served.values()]) {
      try {
        for (const t of s.pc.getTransceivers()) {
          if (t.currentDirection === 'stopped') continue;
          const kind = t.receiver.track?.kind === 'audio' ? 'audio' : 'video';
          const track = this.o.localTrack(kind);
          if (t.sender.track !== track) await t.sender.replaceTrack(track);
        }
        await this.applyBitrate(s);
      } catch (err) {
        logger.d(`media: updating the tracks of ${s.userId} failed: ${String(err)}`);
      }
    }
  }

  private async applyBitrate(s: Session): Promise<void> {
    const max = this.o.maxBitrate();
    for (const sender of s.pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const p = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: string };
      if (!p.encodings?.length) continue;
      const want = max ?? undefined;
      // The encoder's size is what viewers get; a tight link costs frames, not pixels.
      if (p.encodings[0]!.maxBitrate === want && p.degradationPreference === 'maintain-resolution') continue;
      p.encodings[0]!.maxBitrate = want;
      p.degradationPreference = 'maintain-resolution';
      await sender.setParameters(p).catch(() => {});
    }
  }

  subscribe(userId: string): void {
    if (this.subs.has(userId)) return;
    const stream = new MediaStream();
    const id = (this.o.newId ?? defaultId)();
    const s = { userId, id, pc: this.o.createPeer(), early: [], described: false, lastBytes: 0, stream };
    this.subs.set(userId, s);
    this.wire(s, () => {
      if (this.subs.get(userId) === s) this.dropSub(userId);
    });
    s.pc.addTransceiver('audio', { direction: 'recvonly' });
    s.pc.addTransceiver('video', { direction: 'recvonly' });
    s.pc.ontrack = (e) => {
      if (!stream.getTracks().includes(e.track)) stream.addTrack(e.track);
      if (this.subs.get(userId) === s) this.o.onRemoteStream(userId, stream);
    };
    void (async () => {
      try {
        const offer = await s.pc.createOffer();
        await s.pc.setLocalDescription(offer);
        if (this.subs.get(userId) === s) this.o.send(userId, { pc: id, kind: 'offer', sdp: offer.sdp ?? '' });
      } catch (err) {
        logger.d(`media: asking ${userId} for media failed: ${String(err)}`);
      }
    })();
  }

  unsubscribe(userId: string): void {
    const s = this.subs.get(userId);
    if (!s) return;
    this.o.send(userId, { pc: s.id, kind: 'bye' });
    this.dropSub(userId);
  }

  private dropSub(userId: string): void {
    if (!this.subs.has(userId)) return;
    this.drop(this.subs, userId);
    this.o.onRemoteStream(userId, null);
  }

  private drop(map: Map<string, Session>, userId: string): void {
    const s = map.get(userId);
    if (!s) return;
    map.delete(userId);
    if (s.lost) clearTimeout(s.lost);
    this.closedBytes += s.lastBytes;
    s.pc.onicecandidate = null;
    s.pc.onconnectionstatechange = null;
    s.pc.ontrack = null;
    s.pc.close();
  }

  /** Closes everything, telling each peer; counters start again. */
  closeAll(): void {
    this.dropUpload(true);
    for (const s of this.served.values()) this.o.send(s.userId, { pc: s.id, kind: 'bye' });
    for (const userId of [...this.served.keys()]) this.drop(this.served, userId);
    for (const userId of [...this.subs.keys()]) this.unsubscribe(userId);
    this.closedBytes = 0;
  }

  /** The sound energy received from a user so far (grows while it is heard), or null. */
  async receivedAudioEnergy(userId: string): Promise<number | null> {
    const s = this.subs.get(userId);
    if (!s) return null;
    let energy: number | null = null;
    (await s.pc.getStats()).forEach((r: Record<string, unknown>) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio' && typeof r.totalAudioEnergy === 'number')
        energy = r.totalAudioEnergy;
    });
    return energy;
  }

  /** Real figures from every connection's statistics. */
  async stats(): Promise<MediaStatsSample> {
    let bytes = this.closedBytes;
    const rtts: number[] = [];
    let lost = 0;
    let sent = 0;
    let lossKnown = false;
    const all = [...(this.upload ? [this.upload] : []), ...this.served.values(), ...this.subs.values()];
    await Promise.all(
      all.map(async (s) => {
        let report: RTCStatsReport;
        try {
          report = await s.pc.getStats();
        } catch {
          bytes += s.lastBytes;
          return;
        }
        let pcBytes = 0;
        report.forEach((r: Record<string, unknown>) => {
          if (r.type === 'transport' && typeof r.bytesSent === 'number') pcBytes += r.bytesSent;
          if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded') {
            if (typeof r.currentRoundTripTime === 'number') rtts.push(r.currentRoundTripTime * 1000);
          }
          if (r.type === 'remote-inbound-rtp' && typeof r.packetsLost === 'number') {
            lossKnown = true;
            lost += Math.max(0, r.packetsLost);
          }
          if (r.type === 'outbound-rtp' && typeof r.packetsSent === 'number') sent += r.packetsSent;
        });
        // The counters only grow; a report without a transport keeps the last figure.
        s.lastBytes = Math.max(s.lastBytes, pcBytes);
        bytes += s.lastBytes;
      }),
    );
    return {
      bytesSent: bytes,
      rttMs: rtts.length ? Math.round(rtts.reduce((a, b) => a + b, 0) / rtts.length) : null,
      lossPercent: lossKnown && sent + lost > 0 ? (100 * lost) / (sent + lost) : null,
      peers: this.served.size,
    };
  }
}
