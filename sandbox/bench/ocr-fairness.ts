/**
 * Recognition of one host's ordinary card (1600×1000) alone, and while another host has a line of
 * large photos (3000×3000) in recognition: the queue takes turns between hosts, so the wait of the
 * ordinary card is about one pass of a large photo, not the whole line. Also prints how long the
 * header check takes to refuse a 69-byte PNG claiming 65535×65535.
 * Run: node --import tsx sandbox/bench/ocr-fairness.ts [large photos in line]
 */
import { claimedPng, drawCards, SAMPLE_FRONT } from '../src/api/ocr/cardPictures';
import { pictureSize, recognizeFront } from '../src/api/ocr';

// Four photos are twelve passes: four running, eight waiting, within one host's share of the line.
const lineLength = Math.max(1, Number(process.argv[2] ?? 4));

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const [card] = await drawCards([SAMPLE_FRONT], { width: 1600, height: 1000, type: 'image/jpeg' });
  const [large] = await drawCards([SAMPLE_FRONT], { width: 3000, height: 3000, type: 'image/jpeg' });
  await recognizeFront(card, 'warm-up');
  const alone = await timed(() => recognizeFront(card, 'host'));

  const t0 = performance.now();
  const line = Array.from({ length: lineLength }, () => recognizeFront(large, 'other').catch(() => 'refused'));
  const during = await timed(() => recognizeFront(card, 'host'));
  const refused = (await Promise.all(line)).filter((r) => r === 'refused').length;
  const lineMs = performance.now() - t0;

  const bomb = claimedPng(65535, 65535);
  const n = 10_000;
  const b0 = performance.now();
  for (let i = 0; i < n; i++) pictureSize(bomb);
  const headerUs = ((performance.now() - b0) * 1000) / n;

  console.log('ID-card recognition with another host in line (4 passes at once, turns between hosts)');
  console.log(`  ordinary card alone                         ${alone.toFixed(0)} ms`);
  console.log(`  ordinary card, ${lineLength} large photos of another host in line ${during.toFixed(0)} ms`);
  console.log(`  the other host's whole line                 ${lineMs.toFixed(0)} ms (${refused} refused as too many)`);
  console.log(`  size of a 69-byte 65535×65535 PNG read in   ${headerUs.toFixed(2)} µs (refused before decoding)`);
}

void main();
