/**
 * Card pictures for tests, drawn in Chromium's canvas with the CJK fonts the browser tests use:
 * a fictitious person, a layout like the real card's, nothing taken from a real one.
 */
import { type Browser, chromium, type Page } from 'playwright-core';

import { gradientPng } from '../images';
import { checkCharOf } from './idNumber';

export type CardDrawing =
  | {
      side: 'front';
      name: string;
      gender: '男' | '女';
      ethnic: string;
      /** "YYYY-MM-DD" */
      birthday: string;
      address: [string, string];
      idNumber: string;
    }
  | { side: 'back'; authority: string; validity: string }
  | { side: 'blank' };

export interface DrawOptions {
  width?: number;
  height?: number;
  /** "image/png" or "image/jpeg" */
  type?: string;
}

/** A number with a correct check character for a region, birth date and sequence. */
export function validIdNumber(region: string, birthday: string, seq: string): string {
  const first17 = region + birthday.replace(/-/g, '') + seq;
  return first17 + checkCharOf(first17);
}

/** The same number with its check character replaced by a wrong one. */
export function withWrongCheck(n: string): string {
  const wrong = '0123456789X'.split('').find((c) => c !== n[17]) ?? '0';
  return n.slice(0, 17) + wrong;
}

export const SAMPLE_FRONT: Extract<CardDrawing, { side: 'front' }> = {
  side: 'front',
  name: '陈小样',
  gender: '女',
  ethnic: '汉',
  birthday: '1990-03-07',
  address: ['北京市东城区示例路', '88号院3号楼2单元501'],
  idNumber: validIdNumber('110101', '1990-03-07', '124'),
};

export const SAMPLE_BACK: Extract<CardDrawing, { side: 'back' }> = {
  side: 'back',
  authority: '北京市公安局东城分局',
  validity: '2016.05.20-2036.05.20',
};

/** Draws one picture inside a page (which must allow canvas) and answers its bytes. */
export async function drawInPage(page: Page, card: CardDrawing, opts: DrawOptions = {}): Promise<Buffer> {
  const arg = { card, w: opts.width ?? 1600, h: opts.height ?? 1000, type: opts.type ?? 'image/png' };
  // Sent as source text: the test runner's compiler wraps named functions in a helper the page lacks.
  const dataUrl = await page.evaluate<string>(
    `(() => { const __name = (f) => f; return (${paintCard.toString()})(${JSON.stringify(arg)}); })()`,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

function paintCard({ card, w, h, type }: { card: CardDrawing; w: number; h: number; type: string }): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const s = w / 1600;
  g.scale(s, h / 1000);
  g.fillStyle = '#7f9a96';
  g.fillRect(0, 0, 1600, 1000);
  if (card.side === 'blank') {
    g.fillStyle = '#f4f4f2';
    g.fillRect(0, 0, 1600, 1000);
    return c.toDataURL(type, 0.92);
  }
  const bg = g.createLinearGradient(0, 0, 1600, 1000);
  bg.addColorStop(0, '#f4f7fa');
  bg.addColorStop(0.5, '#eaf1f4');
  bg.addColorStop(1, '#f2efe6');
  g.fillStyle = bg;
  g.beginPath();
  g.roundRect(100, 80, 1400, 880, 40);
  g.fill();
  // Faint guilloche lines, as printed cards have.
  g.strokeStyle = 'rgba(120, 160, 190, 0.18)';
  g.lineWidth = 2;
  for (let i = 0; i < 14; i++) {
    g.beginPath();
    g.ellipse(800, 520, 300 + i * 40, 120 + i * 18, 0, 0, Math.PI * 2);
    g.stroke();
  }
  const font = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';
  const label = (t: string, x: number, y: number) => {
    g.fillStyle = '#3f6f92';
    g.font = `34px ${font}`;
    g.fillText(t, x, y);
  };
  const value = (t: string, x: number, y: number, size = 44) => {
    g.fillStyle = '#121212';
    g.font = `${size}px ${font}`;
    g.fillText(t, x, y);
  };
  if (card.side === 'front') {
    const [y, m, d] = card.birthday.split('-').map(Number);
    label('姓 名', 180, 220);
    value(card.name, 330, 220);
    label('性 别', 180, 320);
    value(card.gender, 330, 320);
    label('民 族', 480, 320);
    value(card.ethnic, 630, 320);
    label('出 生', 180, 420);
    value(String(y), 330, 420);
    label('年', 450, 420);
    value(String(m), 520, 420);
    label('月', 580, 420);
    value(String(d), 650, 420);
    label('日', 710, 420);
    label('住 址', 180, 520);
    value(card.address[0], 330, 520);
    value(card.address[1], 330, 590);
    label('公民身份号码', 180, 820);
    value(card.idNumber, 480, 820, 52);
    // The portrait: a drawn silhouette, not a person.
    g.fillStyle = '#dfe5ea';
    g.fillRect(1060, 200, 330, 420);
    g.fillStyle = '#9aa6b2';
    g.beginPath();
    g.arc(1225, 360, 80, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(1225, 600, 150, 110, 0, Math.PI, 0);
    g.fill();
  } else {
    // A stylised emblem: a red disc with five gold stars.
    g.fillStyle = '#c8262a';
    g.beginPath();
    g.arc(300, 280, 110, 0, Math.PI * 2);
    g.fill();
    const star = (cx: number, cy: number, r: number) => {
      g.beginPath();
      for (let k = 0; k < 10; k++) {
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        const rr = k % 2 === 0 ? r : r * 0.4;
        g.lineTo(cx + rr * Math.cos(a), cy + rr * Math.sin(a));
      }
      g.closePath();
      g.fill();
    };
    g.fillStyle = '#f7d046';
    star(300, 260, 45);
    [
      [360, 210],
      [385, 250],
      [385, 300],
      [360, 340],
    ].forEach(([x, yy]) => star(x - 10, yy, 14));
    g.fillStyle = '#121212';
    g.font = `bold 64px ${font}`;
    g.fillText('中华人民共和国', 520, 260);
    g.font = `bold 96px ${font}`;
    g.fillText('居民身份证', 560, 420);
    label('签发机关', 380, 720);
    value(card.authority, 600, 720);
    label('有效期限', 380, 830);
    value(card.validity, 600, 830);
  }
  return c.toDataURL(type, 0.92);
}

/** A Chromium for drawing; Debian's unless CHROMIUM_PATH names another. */
export function launchDrawingBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}

/** Draws several pictures with one short-lived browser. */
export async function drawCards(cards: CardDrawing[], opts: DrawOptions = {}): Promise<Buffer[]> {
  const browser = await launchDrawingBrowser();
  try {
    const page = await browser.newPage();
    const out: Buffer[] = [];
    for (const card of cards) out.push(await drawInPage(page, card, opts));
    return out;
  } finally {
    await browser.close();
  }
}

/** A tiny PNG whose header claims `width` × `height`: a decompression bomb's shape, for tests. */
export function claimedPng(width: number, height: number): Buffer {
  const png = gradientPng(1, [0, 0, 0], [0, 0, 0]);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}
