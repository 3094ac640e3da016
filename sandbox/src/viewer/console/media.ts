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
  note.textContent = '连接主播画面后显示传输方式';
  const seat = document.createElement('div');
  seat.dataset.testid = 'media-seat';
  seat.className = 'seat';
  section.append(h, video, figures, note, seat);
  const main = document.querySelector('main');
  main?.insertBefore(section, main.firstChild);
  return { video, figures, note, seat };
}

const MESH_NOTE = '点对点直连：主播为每位观众单独上传一路画面，观众越多，主播的上行带宽占用越大。';
const RELAY_NOTE = '经媒体中转：主播只上传一路画面，由中转服务原样转发给每位实时观众，观众多少不影响主播的上行带宽。';

/**
 * Takes kilobits per second: 850.4 reads 850 kbps and 2345 reads 2.3 Mbps; the unit changes at
 * 1000.
 */
const kbps = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} Mbps` : `${Math.round(n)} kbps`);

/** One peer connection: the host's media to this console, or this console's camera to the host. */
interface Connection {
  id: string;
  pc: RTCPeerConnection;
  described: boolean;
  early: RTCIceCandidateInit[];
}

/** What the panel knows of the room it is in and of its connections. */
interface Media {
  ui: ReturnType<typeof panel>;
  request: Request;
  room: Joined | null;
  owner: string;
  seated: boolean;
  muted: boolean;
  /** The connection receiving the host's media. */
  sub: Connection | null;
  /** Connections serving this console's camera, while seated (the host asks for them). */
  served: Map<string, Connection>;
  camera: Promise<MediaStream | null> | null;
  last: { at: number; bytes: number };
  nextPc: number;
  /** Watching through the CDN instead: no real-time connection is asked for. */
  viaCdn: boolean;
  hooks: MediaHooks;
}

export interface MediaHooks {
  /** The real-time room has no place for this viewer; the reason as shown. */
  onFull?: (reason: string) => void;
}

const signal = (m: Media, to: string, msg: Record<string, unknown>) => void m.request('rtc.signal', { ...msg, to });

function wire(m: Media, pc: RTCPeerConnection, to: string, id: string) {
  pc.onicecandidate = (e) => {
    if (e.candidate?.candidate) signal(m, to, { pc: id, kind: 'candidate', candidate: e.candidate.toJSON() });
  };
}

function closeSub(m: Media, note?: string) {
  m.sub?.pc.close();
  m.sub = null;
  m.last = { at: 0, bytes: 0 };
  m.ui.video.srcObject = null;
  if (note) m.ui.figures.textContent = note;
}

/** Asks the host for its picture and sound, on a connection that only receives. */
async function subscribe(m: Media) {
  if (!m.room || !m.owner || m.sub || m.viaCdn) return;
  const { ui, owner } = m;
  const id = `c${m.nextPc++}${Math.random().toString(36).slice(2, 8)}`;
  const pc = new RTCPeerConnection({ iceServers: [] });
  const s: Connection = { id, pc, described: false, early: [] };
  m.sub = s;
  wire(m, pc, owner, id);
  pc.addTransceiver('audio', { direction: 'recvonly' });
  pc.addTransceiver('video', { direction: 'recvonly' });
  const stream = new MediaStream();
  pc.ontrack = (e) => {
    stream.addTrack(e.track);
    if (ui.video.srcObject !== stream) ui.video.srcObject = stream;
    void ui.video.play().catch(() => {});
  };
  pc.onconnectionstatechange = () => {
    if (m.sub === s && (pc.connectionState === 'failed' || pc.connectionState === 'closed'))
      closeSub(m, '与主播的直连已断开');
  };
  ui.figures.textContent = '正在连接主播的画面…';
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  if (m.sub === s) signal(m, m.owner, { pc: id, kind: 'offer', sdp: offer.sdp });
}

function openCamera(m: Media): Promise<MediaStream | null> {
  m.camera ??= navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {
    m.ui.seat.textContent = '无法打开摄像头或麦克风，主播看不到你的画面';
    m.camera = null;
    return null;
  });
  return m.camera;
}

function applyMute(m: Media, stream: MediaStream | null) {
  for (const t of stream?.getAudioTracks() ?? []) t.enabled = !m.muted;
}

/** Answers the host's offer with this console's camera and microphone, while seated. */
async function serve(m: Media, from: string, s: Signal) {
  if (!m.seated || from !== m.owner) {
    signal(m, from, { pc: s.pc, kind: 'bye', reason: 'not publishing' });
    return;
  }
  const { served } = m;
  served.get(from)?.pc.close();
  const pc = new RTCPeerConnection({ iceServers: [] });
  const entry: Connection = { id: s.pc, pc, described: false, early: [] };
  served.set(from, entry);
  wire(m, pc, from, s.pc);
  await pc.setRemoteDescription({ type: 'offer', sdp: s.sdp ?? '' });
  const stream = await openCamera(m);
  applyMute(m, stream);
  for (const t of pc.getTransceivers()) {
    t.direction = 'sendonly';
    const kind = t.receiver.track.kind;
    await t.sender.replaceTrack((kind === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks())?.[0] ?? null);
  }
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  if (served.get(from) !== entry) return;
  signal(m, from, { pc: s.pc, kind: 'answer', sdp: answer.sdp });
  entry.described = true;
  for (const c of entry.early.splice(0)) await pc.addIceCandidate(c).catch(() => {});
  m.ui.seat.textContent = '主播正在接收你的画面';
}

function stopServing(m: Media) {
  for (const e of m.served.values()) e.pc.close();
  m.served.clear();
  void m.camera?.then((s) => s?.getTracks().forEach((t) => t.stop()));
  m.camera = null;
  m.ui.seat.textContent = '';
}

async function onSignal(m: Media, s: Signal) {
  if (s.kind === 'offer') return serve(m, s.from, s);
  const sub = m.sub;
  const target = sub && s.from === m.owner && s.pc === sub.id ? sub : m.served.get(s.from);
  if (!target) return;
  if (s.kind === 'answer' && target === sub && !sub.described) {
    m.ui.note.textContent = s.reason === 'relay' ? RELAY_NOTE : MESH_NOTE;
    await sub.pc.setRemoteDescription({ type: 'answer', sdp: s.sdp ?? '' });
    sub.described = true;
    for (const c of sub.early.splice(0)) await sub.pc.addIceCandidate(c).catch(() => {});
  } else if (s.kind === 'candidate' && s.candidate) {
    if (!target.described) {
      if (target.early.length < 64) target.early.push(s.candidate);
    } else await target.pc.addIceCandidate(s.candidate).catch(() => {});
  } else if (s.kind === 'full' && target === sub && s.reason?.startsWith('relay:')) {
    const reason = `实时观看的观众已满（上限 ${s.reason.slice(6) || '?'} 人）：已改用 CDN 观看，聊天与连麦不受影响。`;
    closeSub(m, reason);
    m.ui.figures.dataset.state = 'full';
    // As a mini-program's player would: the picture comes from the CDN instead.
    m.hooks.onFull?.(reason);
  } else if (s.kind === 'full' && target === sub) {
    const reason =
      `主播直连的观众已满（上限 ${s.reason || '?'} 人）：点对点直连时主播为每位观众单独上传一路画面，` +
      '超出上限的观众暂时看不到画面，聊天与连麦不受影响。';
    closeSub(m, reason);
    m.ui.figures.dataset.state = 'full';
    m.hooks.onFull?.(reason);
  } else if (s.kind === 'bye') {
    if (target === sub) closeSub(m, '主播已停止推流');
    else {
      target.pc.close();
      m.served.delete(s.from);
    }
  }
}

/** The received bytes, frame rate, round trip and jitter delay of a connection's last report. */
async function readStats(pc: RTCPeerConnection) {
  let bytes = 0;
  let fps = 0;
  let rtt = 0;
  let jitter = 0;
  const report = await pc.getStats();
  report.forEach((r: Record<string, unknown>) => {
    if (r.type === 'inbound-rtp' && typeof r.bytesReceived === 'number') bytes += r.bytesReceived;
    if (r.type === 'inbound-rtp' && r.kind === 'video') {
      fps = Number(r.framesPerSecond) || 0;
      const emitted = Number(r.jitterBufferEmittedCount) || 0;
      if (emitted > 0) jitter = (1000 * (Number(r.jitterBufferDelay) || 0)) / emitted;
    }
    if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded')
      rtt = 1000 * (Number(r.currentRoundTripTime) || 0);
  });
  return { bytes, fps, rtt, jitter };
}

async function showFigures(m: Media) {
  const s = m.sub;
  const { ui } = m;
  if (!s || !ui.video.srcObject) return;
  const { bytes, fps, rtt, jitter } = await readStats(s.pc);
  const now = performance.now();
  const last = m.last;
  const rate = last.at && bytes >= last.bytes ? ((bytes - last.bytes) * 8) / (now - last.at) : null;
  m.last = { at: now, bytes };
  const v = ui.video;
  ui.figures.dataset.state = 'playing';
  if (!v.videoWidth) {
    ui.figures.textContent = `暂无画面（语音直播，或主播的画面尚未到达）· 码率 ${rate === null ? '—' : kbps(rate)}`;
    return;
  }
  ui.figures.textContent =
    `分辨率 ${v.videoWidth}×${v.videoHeight} · 帧率 ${Math.round(fps)} fps · 码率 ${rate === null ? '—' : kbps(rate)} · ` +
    `延迟 约 ${Math.round(rtt / 2 + jitter)} ms`;
}

/** Closing the page says goodbye, so the host frees this viewer's place at once. */
function sayGoodbye(m: Media) {
  if (m.sub && m.owner) signal(m, m.owner, { pc: m.sub.id, kind: 'bye' });
  for (const [host, e] of m.served) {
    e.pc.close();
    signal(m, host, { pc: e.id, kind: 'bye' });
  }
}

/** The host of a chat group, as the sandbox's room list names it; empty when unknown. */
async function ownerOf(groupId: string): Promise<string> {
  try {
    const body = (await (await fetch('/__sandbox/live-rooms')).json()) as {
      rooms: Array<{ groupId: string; owner: string }>;
    };
    return body.rooms.find((r) => r.groupId === groupId)?.owner ?? '';
  } catch {
    return '';
  }
}

/** In the audio/video room as audience, so the host can be asked for its picture. */
async function enterAsAudience(m: Media) {
  const { room } = m;
  if (!room) return;
  const r = await m.request('rtc.enterRoom', {
    sdkAppId: room.sig.sdkAppId,
    userId: room.userId,
    userSig: room.sig.userSig,
    strRoomId: room.groupId,
    role: 21,
    scene: 1,
  });
  if (r.code !== 0) m.ui.figures.textContent = `无法接收主播的画面：${r.desc}`;
}

function signalOf(d: Record<string, unknown>): Signal {
  return {
    from: text(d.from),
    pc: text(d.pc),
    kind: text(d.kind),
    sdp: typeof d.sdp === 'string' ? d.sdp : undefined,
    candidate: isObj(d.candidate) ? (d.candidate as RTCIceCandidateInit) : undefined,
    reason: typeof d.reason === 'string' ? d.reason : undefined,
  };
}

export function startMediaPanel(request: Request, hooks: MediaHooks = {}) {
  const m: Media = {
    ui: panel(),
    request,
    room: null,
    owner: '',
    seated: false,
    muted: false,
    sub: null,
    served: new Map(),
    camera: null,
    last: { at: 0, bytes: 0 },
    nextPc: 1,
    viaCdn: false,
    hooks,
  };
  setInterval(() => void showFigures(m).catch(() => {}), 1000);
  window.addEventListener('pagehide', () => sayGoodbye(m));

  return {
    async joined(j: Joined) {
      m.room = j;
      m.owner = await ownerOf(j.groupId);
      await this.enterAsAudience();
    },
    /** In the audio/video room as audience, so the host can be asked for its picture. */
    async enterAsAudience() {
      await enterAsAudience(m);
    },
    left() {
      closeSub(m, '进入直播间后显示主播的画面');
      stopServing(m);
      m.room = null;
      m.owner = '';
      m.seated = false;
      m.viaCdn = false;
    },
    seated(on: boolean) {
      m.seated = on;
      if (!on) {
        stopServing(m);
        void this.enterAsAudience();
      } else m.ui.seat.textContent = '等待主播接收你的画面…';
    },
    /** Off while this viewer watches the CDN: its real-time place is given back to the host. */
    realtime(on: boolean) {
      m.viaCdn = !on;
      if (!on) {
        if (m.sub && m.owner) signal(m, m.owner, { pc: m.sub.id, kind: 'bye' });
        closeSub(m, '正在通过 CDN 观看');
      } else void subscribe(m).catch(() => closeSub(m, '无法连接主播的画面'));
    },
    mutedByHost(muted: boolean) {
      m.muted = muted;
      void m.camera?.then((s) => applyMute(m, s));
    },
    onEvent(ev: string, d: Record<string, unknown>) {
      const user = text(d.userId);
      if ((ev === 'rtc.userVideoAvailable' || ev === 'rtc.userAudioAvailable') && user === m.owner) {
        if (d.available === true) void subscribe(m).catch(() => closeSub(m, '无法连接主播的画面'));
      } else if (ev === 'rtc.remoteUserLeaveRoom' && user === m.owner) {
        closeSub(m, '主播已停止推流');
      } else if (ev === 'rtc.signal' && isObj(d)) {
        void onSignal(m, signalOf(d)).catch(() => {});
      } else if (ev === 'groupDismissed') {
        closeSub(m, '直播已结束');
        stopServing(m);
      }
    },
  };
}
