import { ColorsConfig } from '@/config/colors';

import { BackendIdCardRecognizer } from './recognizer';
import { scaleForRecognition } from './scale';
import type { AppendPhoto, CaptureSource, CardPhoto, IdCardPlatform, OcrBackend, PhotoCapture } from './types';

export type * from './types';
export { NO_TOKEN_MESSAGE } from './recognizer';

/** The camera could not be opened; the message is for the host. */
export class CaptureError extends Error {}

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, {
    minWidth: '120px',
    height: '44px',
    borderRadius: '22px',
    border: primary ? 'none' : `1px solid ${ColorsConfig.white70}`,
    background: primary
      ? `linear-gradient(90deg, ${ColorsConfig.gradientStart}, ${ColorsConfig.gradientEnd})`
      : 'transparent',
    color: ColorsConfig.white,
    fontSize: '16px',
    cursor: 'pointer',
  });
  return b;
}

/** A full-screen camera view with a card-shaped guide; answers a still frame, or null. */
async function shootWithCamera(): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CaptureError('当前浏览器无法使用摄像头');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  } catch {
    throw new CaptureError('无法打开摄像头，请检查摄像头权限');
  }
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.setAttribute('data-testid', 'idcard-camera');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      background: ColorsConfig.black,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '20px',
    });
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, {
      width: '92%',
      aspectRatio: '1.6',
      objectFit: 'cover',
      border: `2px solid ${ColorsConfig.gradientEnd}`,
      borderRadius: '12px',
    });
    const hint = document.createElement('div');
    hint.textContent = '请将身份证置于框内，保持光线均匀';
    Object.assign(hint.style, { color: ColorsConfig.white, fontSize: '14px' });
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '24px' });
    const cancel = button('取消', false);
    const shoot = button('拍照', true);
    row.append(cancel, shoot);
    layer.append(video, hint, row);
    document.body.appendChild(layer);

    const finish = (result: string | null) => {
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish(null));
    shoot.addEventListener('click', () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
      finish(canvas.toDataURL('image/jpeg', 0.92));
    });
  });
}

/** The width of a picture, once the browser has decoded it. */
function widthOf(uri: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => reject(new CaptureError('无法读取这张图片，请选择 JPG 或 PNG 格式的照片'));
    img.src = uri;
  });
}

const capture: PhotoCapture = {
  async capture(source: CaptureSource): Promise<CardPhoto | null> {
    if (source === 'camera') {
      const shot = await shootWithCamera();
      return shot ? scaleForRecognition(shot, await widthOf(shot)) : null;
    }
    const file = await pickFile();
    if (!file) return null;
    const url = URL.createObjectURL(file);
    try {
      return await scaleForRecognition(url, await widthOf(url));
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};

/** In the browser a file part is a Blob; the photo's address (data or blob) is read back into one. */
const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const blob = await (await fetch(photo.uri)).blob();
  form.append(field, blob, `${field}.jpg`);
};

export const idCardPlatform: IdCardPlatform = {
  capture,
  appendPhoto,
  createRecognizer: (backend: OcrBackend) => new BackendIdCardRecognizer(backend, appendPhoto),
};
