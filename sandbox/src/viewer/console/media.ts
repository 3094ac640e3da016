/// <reference lib="dom" />
/**
 * The viewer console's picture and sound: the host's camera (or document, or screen) arrives peer
 * to peer, the live cloud carrying only the offers, answers and candidates; seated as a co-host,
 * this console serves its own camera and microphone back to the host. Figures a person rehearsing
 * wants are shown under the picture: resolution, frame rate, bitrate and delay.
 */

interface Answer {
  code: number;
  desc: string;
  data?: unknown;
}

type Request = (op: string, params?: Record<string, unknown>) => Promise<Answer>;

interface Joined {
  groupId: string;
  userId: string;
  sig: { sdkAppId: number; userSig: string };
}

interface Signal {
  from: string;
  /**
   * Id of the peer connection the message belongs to, chosen by the side that sent the offer and
   * repeated in the answer and the candidates.
   */
  pc: string;
  kind: string;
  sdp?: string;
  candidate?: RTCIceCandidateInit;
  reason?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

function panel() {
  const section = document.createElement('section');
  section.dataset.testid = 'media-panel';
  section.style.gridColumn = '1 / -1';
  const h = document.createElement('h2');
  h.textContent = '主播画面';
  const video = document.createElement('video');
  video.dataset.testid = 'host-video';
  video.autoplay = true;
  video.playsInline = true;
  video.style.cssText =
    'display:block;width:100%;max-height:420px;background:#111;border-radius:8px;object-fit:contain';
  const figures = document.createElement('div');
  figures.dataset.testid = 'media-figures';
  figures.className = 'seat';
  figures.textContent = '进入直播间后显示主播的画面';
  const note = document.createElement('div');
  note.dataset.testid = 'media-note';
  note.className = 'seat';
  note.textContent = '点对点直连：主播为每位观众单独上传一路画面，观众越多，主播的上行带宽占用越大。';
  const seat = document.createElement('div');
  seat.dataset.testid = 'media-seat';
  seat.className = 'seat';
  section.append(h, video, figures, note, seat);
  const main = document.querySelector('main');
  // Placed first in the page. Without a main element the parts stay off the page but exist, so the
  // code that writes to them keeps working.
  main?.insertBefore(section, main.firstChild);
  return { video, figures, note, seat };
}

/**
 * Takes kilobits per second: 850.4 reads 850 kbps and 2345 reads 2.3 Mbps; the unit changes at
 * 1000.
 */
const kbps = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} Mbps` : `${Math.round(n)} kbps`);

export function startMediaPanel(request: Request) {
  const ui = panel();
  let room: Joined | null = null;
  // User id of the room's host, from the room list. Empty when the lookup failed or found no such
  // room, and then subscribe does nothing.
  let owner = '';
  let seated = false;
  let muted = false;
  /** The connection receiving the host's media. */
  let sub: { id: string; pc: RTCPeerConnection; described: boolean; early: RTCIceCandidateInit[] } | null = null;
  /** Connections serving this console's camera, while seated (the host asks for them). */
  const served = new Map<
    string,
    { id: string; pc: RTCPeerConnection; described: boolean; early: RTCIceCandidateInit[] }
  >();
  // Holds the promise rather than the stream, so calls made while the permission prompt is still
  // open share one request.
  let camera: Promise<MediaStream | null> | null = null;
  // The previous reading for the bitrate; `at` of 0 means there is none yet.
  let last = { at: 0, bytes: 0 };
  let nextPc = 1;

  const signal = (to: string, msg: Record<string, unknown>) => void request('rtc.signal', { ...msg, to });

  function wire(pc: RTCPeerConnection, to: string, id: string) {
    pc.onicecandidate = (e) => {
      // The browser marks the end of gathering with an empty candidate or none, which is not worth
      // sending.
      if (e.candidate?.candidate) signal(to, { pc: id, kind: 'candidate', candidate: e.candidate.toJSON() });
    };
  }

  function closeSub(note?: string) {
    sub?.pc.close();
    sub = null;
    // A new connection counts its bytes from zero, so the old reading must not be compared with
    // it.
    last = { at: 0, bytes: 0 };
    ui.video.srcObject = null;
    if (note) ui.figures.textContent = note;
  }

  async function subscribe() {
    // Sound and video are announced by separate events that both lead here. `sub` is set further
    // down before the first await, so the second call stops at this test and one connection is
    // made.
    if (!room || !owner || sub) return;
    const id = `c${nextPc++}${Math.random().toString(36).slice(2, 8)}`;
    // No STUN or TURN server is given, so the two sides have to reach each other directly,
    // typically on one network.
    const pc = new RTCPeerConnection({ iceServers: [] });
    const s = { id, pc, described: false, early: [] as RTCIceCandidateInit[] };
    sub = s;
    wire(pc, owner, id);
    // This side sends nothing, so without these two the offer would have no audio or video section
    // for the host to fill.
    pc.addTransceiver('audio', { direction: 'recvonly' });
    pc.addTransceiver('video', { direction: 'recvonly' });
    const stream = new MediaStream();
    pc.ontrack = (e) => {
      stream.addTrack(e.track);
      if (ui.video.srcObject !== stream) ui.video.srcObject = stream;
      void ui.video.play().catch(() => {});
    };
    pc.onconnectionstatechange = () => {
      if (sub === s && (pc.connectionState === 'failed' || pc.connectionState === 'closed'))
        closeSub('与主播的直连已断开');
    };
    ui.figures.textContent = '正在连接主播的画面…';
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The connection may have been closed while the offer was being made; then there is nothing
    // left to offer.
    if (sub === s) signal(owner, { pc: id, kind: 'offer', sdp: offer.sdp });
  }

  function openCamera(): Promise<MediaStream | null> {
    // A refusal resolves to null instead of rejecting and clears `camera`, so the next call asks
    // again.
    camera ??= navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {
      ui.seat.textContent = '无法打开摄像头或麦克风，主播看不到你的画面';
      camera = null;
      return null;
    });
    return camera;
  }

  function applyMute(stream: MediaStream | null) {
    // A disabled track sends silence, so muting needs no new negotiation with the host.
    for (const t of stream?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  // Answers an offer with this console's camera. Anyone but the host, or the host while no seat is
  // held, gets a bye for that connection. A second offer from the host replaces the first
  // connection.
  async function serve(from: string, s: Signal) {
    if (!seated || from !== owner) {
      signal(from, { pc: s.pc, kind: 'bye', reason: 'not publishing' });
      return;
    }
    served.get(from)?.pc.close();
    const pc = new RTCPeerConnection({ iceServers: [] });
    const entry = { id: s.pc, pc, described: false, early: [] as RTCIceCandidateInit[] };
    // Registered before the first await, so candidates that arrive while the camera opens find
    // this entry and wait in `early`.
    served.set(from, entry);
    wire(pc, from, s.pc);
    await pc.setRemoteDescription({ type: 'offer', sdp: s.sdp ?? '' });
    const stream = await openCamera();
    applyMute(stream);
    for (const t of pc.getTransceivers()) {
      t.direction = 'sendonly';
      const kind = t.receiver.track.kind;
      // Uses the audio and video slots the offer already contains. Without a camera both get null:
      // the answer is still sent, but carries no media.
      await t.sender.replaceTrack(
        (kind === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks())?.[0] ?? null,
      );
    }
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // While the camera was opening, the seat may have been given up or a newer offer taken over;
    // the outdated answer is then dropped.
    if (served.get(from) !== entry) return;
    signal(from, { pc: s.pc, kind: 'answer', sdp: answer.sdp });
    entry.described = true;
    for (const c of entry.early.splice(0)) await pc.addIceCandidate(c).catch(() => {});
    ui.seat.textContent = '主播正在接收你的画面';
  }

  function stopServing() {
    for (const e of served.values()) e.pc.close();
    served.clear();
    // Goes through the promise so that a camera still being opened is stopped too once it is
    // ready.
    void camera?.then((s) => s?.getTracks().forEach((t) => t.stop()));
    camera = null;
    ui.seat.textContent = '';
  }

  async function onSignal(s: Signal) {
    if (s.kind === 'offer') return serve(s.from, s);
    // A signal from the host can concern either direction. The connection id picks out the one
    // receiving its picture; otherwise the sender is looked up among those being served.
    const target = sub && s.from === owner && s.pc === sub.id ? sub : served.get(s.from);
    if (!target) return;
    if (s.kind === 'answer' && target === sub && !sub.described) {
      await sub.pc.setRemoteDescription({ type: 'answer', sdp: s.sdp ?? '' });
      sub.described = true;
      for (const c of sub.early.splice(0)) await sub.pc.addIceCandidate(c).catch(() => {});
    } else if (s.kind === 'candidate' && s.candidate) {
      // A candidate cannot be added before the remote description is set, so early ones are kept
      // and added later. The queue stops at 64 and drops what comes after.
      if (!target.described) {
        if (target.early.length < 64) target.early.push(s.candidate);
      } else await target.pc.addIceCandidate(s.candidate).catch(() => {});
    } else if (s.kind === 'full' && target === sub) {
      closeSub(
        `主播直连的观众已满（上限 ${s.reason || '?'} 人）：点对点直连时主播为每位观众单独上传一路画面，` +
          '超出上限的观众暂时看不到画面，聊天与连麦不受影响。',
      );
      ui.figures.dataset.state = 'full';
    } else if (s.kind === 'bye') {
      if (target === sub) closeSub('主播已停止推流');
      else {
        target.pc.close();
        served.delete(s.from);
      }
    }
  }

  async function figures() {
    const s = sub;
    if (!s || !ui.video.srcObject) return;
    let bytes = 0;
    let fps = 0;
    let rtt = 0;
    let jitter = 0;
    const report = await s.pc.getStats();
    report.forEach((r: Record<string, unknown>) => {
      if (r.type === 'inbound-rtp' && typeof r.bytesReceived === 'number') bytes += r.bytesReceived;
      if (r.type === 'inbound-rtp' && r.kind === 'video') {
        fps = Number(r.framesPerSecond) || 0;
        const emitted = Number(r.jitterBufferEmittedCount) || 0;
        // The browser gives a running total in seconds, so dividing by the samples or frames
        // emitted yields the mean wait: 30 s over 600 is 50 ms.
        if (emitted > 0) jitter = (1000 * (Number(r.jitterBufferDelay) || 0)) / emitted;
      }
      if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded')
        rtt = 1000 * (Number(r.currentRoundTripTime) || 0);
    });
    const now = performance.now();
    // Bits per millisecond equal kilobits per second: 250000 more bytes after 1000 ms give 2000,
    // shown as 2.0 Mbps. The first reading, or a byte count that went down, has no rate and shows
    // a dash.
    const rate = last.at && bytes >= last.bytes ? ((bytes - last.bytes) * 8) / (now - last.at) : null;
    last = { at: now, bytes };
    const v = ui.video;
    ui.figures.dataset.state = 'playing';
    if (!v.videoWidth) {
      ui.figures.textContent = `暂无画面（语音直播，或主播的画面尚未到达）· 码率 ${rate === null ? '—' : kbps(rate)}`;
      return;
    }
    // The delay is an estimate: half the round trip plus the mean wait in the jitter buffer, so 40
    // ms and 50 ms give 70 ms.
    ui.figures.textContent =
      `分辨率 ${v.videoWidth}×${v.videoHeight} · 帧率 ${Math.round(fps)} fps · 码率 ${rate === null ? '—' : kbps(rate)} · ` +
      `延迟 约 ${Math.round(rtt / 2 + jitter)} ms`;
  }
  setInterval(() => void figures().catch(() => {}), 1000);
  // Closing the page says goodbye, so the host frees this viewer's place at once.
  window.addEventListener('pagehide', () => {
    if (sub && owner) signal(owner, { pc: sub.id, kind: 'bye' });
    for (const [host, e] of served) {
      e.pc.close();
      signal(host, { pc: e.id, kind: 'bye' });
    }
  });

  return {
    async joined(j: Joined) {
      room = j;
      try {
        const body = (await (await fetch('/__sandbox/live-rooms')).json()) as {
          rooms: Array<{ groupId: string; owner: string }>;
        };
        // Looked up before entering the room, because onEvent compares users with `owner` and
        // would pass over the host's announcements if it were still empty.
        owner = body.rooms.find((r) => r.groupId === j.groupId)?.owner ?? '';
      } catch {
        owner = '';
      }
      await this.enterAsAudience();
    },
    /** In the audio/video room as audience, so the host can be asked for its picture. */
    async enterAsAudience() {
      if (!room) return;
      const r = await request('rtc.enterRoom', {
        sdkAppId: room.sig.sdkAppId,
        userId: room.userId,
        userSig: room.sig.userSig,
        strRoomId: room.groupId,
        role: 21,
        scene: 1,
      });
      if (r.code !== 0) ui.figures.textContent = `无法接收主播的画面：${r.desc}`;
    },
    left() {
      closeSub('进入直播间后显示主播的画面');
      stopServing();
      room = null;
      owner = '';
      seated = false;
    },
    seated(on: boolean) {
      seated = on;
      // Sitting down only allows serve to answer; the camera opens when the host's offer comes.
      // Getting up stops the camera and enters the room again as audience, since the seat was held
      // by a co-host entry that has just been left.
      if (!on) {
        stopServing();
        void this.enterAsAudience();
      } else ui.seat.textContent = '等待主播接收你的画面…';
    },
    mutedByHost(m: boolean) {
      muted = m;
      // With no camera open only the flag is kept, and serve applies it once there is a stream.
      void camera?.then(applyMute);
    },
    onEvent(ev: string, d: Record<string, unknown>) {
      const user = text(d.userId);
      // Only the host's media is fetched; announcements from other co-hosts are passed over.
      if ((ev === 'rtc.userVideoAvailable' || ev === 'rtc.userAudioAvailable') && user === owner) {
        if (d.available === true) void subscribe().catch(() => closeSub('无法连接主播的画面'));
      } else if (ev === 'rtc.remoteUserLeaveRoom' && user === owner) {
        closeSub('主播已停止推流');
      } else if (ev === 'rtc.signal' && isObj(d)) {
        // Rebuilt field by field because the data comes from another client: a missing or wrongly
        // typed text becomes empty and matches no kind, so onSignal ignores it.
        const s: Signal = {
          from: text(d.from),
          pc: text(d.pc),
          kind: text(d.kind),
          sdp: typeof d.sdp === 'string' ? d.sdp : undefined,
          candidate: isObj(d.candidate) ? (d.candidate as RTCIceCandidateInit) : undefined,
          reason: typeof d.reason === 'string' ? d.reason : undefined,
        };
        void onSignal(s).catch(() => {});
      } else if (ev === 'groupDismissed') {
        closeSub('直播已结束');
        stopServing();
      }
    },
  };
}
