import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';

/**
 * Scripted WebRTC peers of the relay, for tests and load runs where no picture is needed: a host
 * that sends made-up RTP (each packet's payload carries its send time) and viewers that count
 * what they get. Real ICE, DTLS and SRTP over the loopback, as a browser's would be.
 */

export type Kind = 'audio' | 'video';

function peer(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/VP8',
          clockRate: 90000,
          rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
        }),
      ],
    },
    // Loopback only: every peer of the sandbox is on this machine, and one candidate a side
    // leaves no unused socket behind once the pair is chosen (the library keeps the others open).
    bundlePolicy: 'max-bundle',
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
}

async function offerWithCandidates(pc: RTCPeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 3000);
      pc.iceGatheringStateChange.subscribe((s) => {
        if (s === 'complete') {
          clearTimeout(t);
          resolve();
        }
      });
    });
  }
  return pc.localDescription?.sdp ?? '';
}

/** Send time (ms since the epoch) written into, and read back from, a made-up payload. */
export function stampOf(payload: Buffer): number | null {
  return payload.length >= 9 ? Number(payload.readBigUInt64BE(1)) : null;
}

export class ScriptedHost {
  readonly pc = peer();
  private readonly tracks: Partial<Record<Kind, MediaStreamTrack>> = {};
  private readonly seq: Record<Kind, number> = { audio: 0, video: 0 };
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Key frames asked of this host (PLIs the relay sent). */
  keyframeRequests = 0;
  private sent = 0;

  constructor(kinds: Kind[] = ['audio', 'video']) {
    for (const kind of kinds) {
      const track = new MediaStreamTrack({ kind });
      const t: RTCRtpTransceiver = this.pc.addTransceiver(track, { direction: 'sendonly' });
      if (kind === 'video') t.sender.onPictureLossIndication.subscribe(() => this.keyframeRequests++);
      this.tracks[kind] = track;
    }
  }

  offer(): Promise<string> {
    return offerWithCandidates(this.pc);
  }

  async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /** Sends one packet of `size` bytes on a track, stamped with the time. */
  sendPacket(kind: Kind, size = 1000): void {
    const track = this.tracks[kind];
    if (!track) return;
    const payload = Buffer.alloc(Math.max(9, size));
    payload[0] = 0x10; // a VP8 payload descriptor opening a partition
    payload.writeBigUInt64BE(BigInt(Date.now()), 1);
    const seq = (this.seq[kind] = (this.seq[kind] + 1) & 0xffff);
    const header = new RtpHeader({
      payloadType: 96,
      sequenceNumber: seq,
      timestamp: (Date.now() * (kind === 'audio' ? 48 : 90)) >>> 0,
      ssrc: 1,
      marker: true,
    });
    track.writeRtp(new RtpPacket(header, payload));
    this.sent += payload.length;
  }

  /** Sends `videoKbps` of video at 30 packets a second and audio at 50, until stop(). */
  start(videoKbps = 1000): void {
    this.stop();
    const videoSize = Math.round((videoKbps * 1000) / 8 / 30);
    let tick = 0;
    this.timer = setInterval(() => {
      tick++;
      if (tick % 2 === 0) this.sendPacket('video', videoSize);
      this.sendPacket('audio', 120);
    }, 20);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Bytes this host's connection has put on the wire (its transport's counter). */
  async bytesSent(): Promise<number> {
    let bytes = 0;
    const report = await this.pc.getStats();
    report.forEach((r: { type?: string; bytesSent?: number }) => {
      if (r.type === 'transport' && typeof r.bytesSent === 'number') bytes += r.bytesSent;
    });
    return bytes || this.sent;
  }

  async close(): Promise<void> {
    this.stop();
    await this.pc.close();
  }
}

export class ScriptedViewer {
  readonly pc = peer();
  readonly received: Record<Kind, number> = { audio: 0, video: 0 };
  /** Milliseconds from the host's send to this viewer's receipt, one per video packet. */
  readonly delays: number[] = [];
  private readonly waiters: Array<() => void> = [];

  constructor() {
    for (const kind of ['audio', 'video'] as const) {
      const t = this.pc.addTransceiver(kind, { direction: 'recvonly' });
      t.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe((rtp) => {
          this.received[kind]++;
          if (kind === 'video') {
            const at = stampOf(rtp.payload);
            if (at !== null && this.delays.length < 100_000) this.delays.push(Date.now() - at);
          }
          for (const w of this.waiters.splice(0)) w();
        });
      });
    }
  }

  offer(): Promise<string> {
    return offerWithCandidates(this.pc);
  }

  async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /** Tells the sender this viewer lost its picture (a PLI), as a decoder would. */
  async lostPicture(): Promise<void> {
    for (const t of this.pc.getTransceivers()) {
      const ssrc = t.receiver.track?.ssrc;
      if (t.kind === 'video' && ssrc !== undefined) await t.receiver.sendRtcpPLI(ssrc);
    }
  }

  /** Resolves once `n` video packets have come, or rejects after `ms`. */
  async waitForVideo(n: number, ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (this.received.video < n) {
      if (Date.now() > deadline) throw new Error(`only ${this.received.video} of ${n} video packets came`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 200);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    await this.pc.close();
  }
}
