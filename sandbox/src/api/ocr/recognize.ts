import { type BackFields, type FrontFields, type Parsed, parseBack, parseFront, type PassTexts } from './parse';
import { OcrBusy } from './queue';
import { type Pass, passQueue, runPass } from './tesseract';

export type CardSide = 'front' | 'back';

const PASSES: Record<keyof PassTexts, Pass> = {
  chinese: { lang: 'chi_sim', psm: 6 },
  chineseAuto: { lang: 'chi_sim', psm: 3 },
  digits: { lang: 'eng', psm: 6, whitelist: '0123456789X.-' },
};

/** Reads the three passes over one picture, side by side, in the turns of `owner`. */
export async function readPasses(image: Buffer, owner = ''): Promise<PassTexts> {
  // All three passes are taken or none: a refused picture leaves no pass running for nothing.
  if (!passQueue.hasRoom(owner, 3)) throw new OcrBusy('too many pictures waiting');
  const [chinese, chineseAuto, digits] = await Promise.all([
    runPass(image, PASSES.chinese, owner),
    runPass(image, PASSES.chineseAuto, owner),
    runPass(image, PASSES.digits, owner),
  ]);
  return { chinese, chineseAuto, digits };
}

/** "YYYY-MM-DD" of a moment, in China's time. */
export function chinaDate(ms: number): string {
  // Shifting by eight hours makes the UTC date the Chinese one: 16:00 UTC on the 20th gives the
  // 21st.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export async function recognizeFront(image: Buffer, owner = ''): Promise<Parsed<FrontFields>> {
  return parseFront(await readPasses(image, owner));
}

export async function recognizeBack(image: Buffer, now: number, owner = ''): Promise<Parsed<BackFields>> {
  return parseBack(await readPasses(image, owner), chinaDate(now));
}
