/// <reference lib="dom" />
/**
 * Watching through the CDN, as a mini-program's live player pulls its stream: the host's one
 * upload transcoded into HLS by the sandbox's CDN stand-in, played with hls.js. A viewer past the
 * real-time cap is moved here; any viewer may choose it with "CDN 观看".
 */
import Hls from 'hls.js';

/** How long to wait before asking again for a stream that is not there yet. */
const RETRY_MS = 2000;

interface RoomStream {
  streamId: string;
  hlsUrl: string;
}

async function roomStream(groupId: string): Promise<RoomStream | null> {
  try {
    const res = await fetch(`/cdn/rooms/${encodeURIComponent(groupId)}`);
    if (!res.ok) return null;
    const body = (await res.json()) as { data?: Partial<RoomStream> };
    const d = body.data;
    return d && typeof d.hlsUrl === 'string' && typeof d.streamId === 'string'
      ? { streamId: d.streamId, hlsUrl: d.hlsUrl }
      : null;
  } catch {
    return null;
  }
}

/** The videos' own style sets `display`, which would override the `hidden` attribute. */
function shown(el: HTMLElement | null, on: boolean) {
  if (el) el.style.display = on ? 'block' : 'none';
}

function controls() {
  const panel = document.querySelector<HTMLElement>('[data-testid="media-panel"]');
  const row = document.createElement('div');
  const watch = document.createElement('button');
  watch.type = 'button';
  watch.dataset.testid = 'cdn-watch';
  watch.textContent = 'CDN 观看';
  watch.disabled = true;
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'plain';
  back.dataset.testid = 'cdn-back';
  back.textContent = '实时观看';
  back.hidden = true;
  row.append(watch, back);
  const video = document.createElement('video');
  video.dataset.testid = 'cdn-video';
  video.autoplay = true;
  video.playsInline = true;
  video.style.cssText = 'display:none;width:100%;max-height:420px;background:#111;border-radius:8px;object-fit:contain';
  const figures = document.createElement('div');
  figures.dataset.testid = 'cdn-figures';
  figures.className = 'seat';
  const realtime = panel?.querySelector<HTMLVideoElement>('[data-testid="host-video"]') ?? null;
  realtime?.after(video);
  panel?.append(row, figures);
  return { watch, back, video, figures, realtime };
}

export interface CdnView {
  /** In a room: "CDN 观看" can be chosen. */
  joined(groupId: string): void;
  left(): void;
  /** Moves this viewer to the CDN, with the reason shown (the real-time room is full). */
  fallback(reason: string): void;
}

/**
 * `onMode` tells the real-time side when this viewer leaves it for the CDN (false) or comes back
 * (true), so its place in the real-time room is given up while it watches the CDN.
 */
export function startCdnView(onMode: (realtime: boolean) => void): CdnView {
  const ui = controls();
  let groupId = '';
  let hls: Hls | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let on = false;

  const stopPlayer = () => {
    if (retry) clearTimeout(retry);
    if (ticker) clearInterval(ticker);
    retry = null;
    ticker = null;
    hls?.destroy();
    hls = null;
    ui.video.removeAttribute('src');
    ui.video.load();
  };

  const show = () => {
    const v = ui.video;
    const latency = hls?.latency;
    if (!v.videoWidth) return;
    ui.figures.dataset.state = 'playing';
    ui.figures.textContent =
      `CDN 观看 · 分辨率 ${v.videoWidth}×${v.videoHeight}` +
      (latency && Number.isFinite(latency) ? ` · 延迟 约 ${latency.toFixed(1)} s` : '');
  };

  const play = async () => {
    retry = null;
    if (!on || !groupId) return;
    const stream = await roomStream(groupId);
    if (!on) return;
    if (!stream) {
      ui.figures.dataset.state = 'waiting';
      ui.figures.textContent = 'CDN 直播流尚未就绪（主播推流后数秒可看），稍后自动重试…';
      retry = setTimeout(() => void play(), RETRY_MS);
      return;
    }
    if (!Hls.isSupported()) {
      ui.figures.textContent = '此浏览器不能播放 CDN 直播流（需要 Media Source Extensions）';
      return;
    }
    const player = new Hls({
      // Close to the live edge: two one-second segments behind, catching up a little faster when late.
      liveSyncDurationCount: 2,
      liveMaxLatencyDurationCount: 5,
      maxLiveSyncPlaybackRate: 1.2,
      backBufferLength: 10,
      manifestLoadingMaxRetry: 10,
      levelLoadingMaxRetry: 10,
    });
    hls = player;
    player.on(Hls.Events.ERROR, (_e, data) => {
      if (!data.fatal || hls !== player) return;
      // The stream ended or is not there yet: start over once the room has a stream again.
      stopPlayer();
      ui.figures.dataset.state = 'waiting';
      ui.figures.textContent = 'CDN 直播流中断，稍后自动重试…';
      retry = setTimeout(() => void play(), RETRY_MS);
    });
    player.loadSource(stream.hlsUrl);
    player.attachMedia(ui.video);
    void ui.video.play().catch(() => {});
    ui.figures.textContent = '正在连接 CDN 直播流…';
    ticker = setInterval(show, 1000);
  };

  const enter = (reason: string) => {
    if (!groupId) return;
    if (!on) {
      on = true;
      onMode(false);
    }
    ui.watch.hidden = true;
    ui.back.hidden = false;
    shown(ui.video, true);
    shown(ui.realtime, false);
    stopPlayer();
    ui.figures.textContent = reason;
    void play();
  };

  const leave = (backToRealtime: boolean) => {
    stopPlayer();
    shown(ui.video, false);
    shown(ui.realtime, true);
    ui.watch.hidden = false;
    ui.back.hidden = true;
    ui.figures.textContent = '';
    delete ui.figures.dataset.state;
    if (on) {
      on = false;
      if (backToRealtime) onMode(true);
    }
  };

  ui.watch.addEventListener('click', () => enter('正在连接 CDN 直播流…'));
  ui.back.addEventListener('click', () => leave(true));

  return {
    joined(id: string) {
      groupId = id;
      ui.watch.disabled = false;
    },
    left() {
      leave(false);
      groupId = '';
      ui.watch.disabled = true;
    },
    fallback(reason: string) {
      enter(reason);
    },
  };
}
