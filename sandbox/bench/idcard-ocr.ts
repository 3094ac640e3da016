/**
 * Recognition time per card side for a 1600×1000 photo: median of five runs (and the spread).
 * Run: node --import tsx sandbox/bench/idcard-ocr.ts [runs]
 */
import { drawCards, SAMPLE_BACK, SAMPLE_FRONT } from '../src/api/ocr/cardPictures';
import { recognizeBack, recognizeFront } from '../src/api/ocr';

/**
 * At least one run, since the median, minimum and maximum need a value to work on.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 5));

/**
 * Sorts a copy, so the caller's order stays. [30, 10, 20] gives 20; an even count averages the
 * middle two, so [10, 20, 30, 40] gives 25.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function time(work: () => Promise<{ ok: boolean }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = await work();
    // The clock is read before the result is checked, so only the recognition is timed. One failed
    // recognition ends the benchmark, as its time would mean nothing.
    out.push(performance.now() - t0);
    if (!r.ok) throw new Error('the drawn card was not recognised: ' + JSON.stringify(r));
  }
  return out;
}

async function main(): Promise<void> {
  const [front, back] = await drawCards([SAMPLE_FRONT, SAMPLE_BACK], { width: 1600, height: 1000, type: 'image/jpeg' });
  const now = Date.now();
  // The awaits inside the literal run in order, so the back starts only when the front is done and
  // the two do not compete for the CPU.
  const sides: Array<[string, number, number[]]> = [
    ['front', front.length, await time(() => recognizeFront(front))],
    ['back', back.length, await time(() => recognizeBack(back, now))],
  ];
  console.log(`ID-card recognition, 1600×1000 JPEG, ${runs} runs per side (three tesseract passes each)`);
  for (const [side, bytes, ms] of sides) {
    console.log(
      `  ${side.padEnd(5)} ${(bytes / 1024).toFixed(0).padStart(4)} KB  median ${median(ms).toFixed(0)} ms` +
        `  min ${Math.min(...ms).toFixed(0)} ms  max ${Math.max(...ms).toFixed(0)} ms`,
    );
  }
}

void main();
