import { spawn, spawnSync } from 'node:child_process';

import { FairQueue } from './queue';

/** One recognition pass: the language data and page layout, plus an optional character list. */
export interface Pass {
  lang: string;
  psm: number;
  whitelist?: string;
}

export class OcrUnavailable extends Error {}

const PASS_TIMEOUT_MS = 20_000;
/** Recognition text beyond this is not a card: stop reading instead of growing without bound. */
const MAX_OUTPUT = 64 * 1024;

/**
 * Passes that run at once (`sandbox.ocrConcurrency`, 4 unless set); more wait their turn, host by
 * host, so a burst of uploads from one cannot swamp the machine or hold up the others.
 */
export const passQueue = new FairQueue(4);

let available: boolean | undefined;

/** Whether the tesseract program and its simplified-Chinese data are installed. */
export function tesseractAvailable(): boolean {
  if (available === undefined) {
    const res = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
    available = res.status === 0 && /^chi_sim$/m.test(res.stdout);
  }
  return available;
}

/**
 * Runs one pass over the picture, in the turn of its owner (the host who sent it). The picture goes in on standard input and the program gets a
 * fixed argument list, so nothing a client sends ever reaches a command line or a file name.
 */
export function runPass(image: Buffer, pass: Pass, owner = ''): Promise<string> {
  if (!tesseractAvailable()) return Promise.reject(new OcrUnavailable('tesseract with chi_sim is not installed'));
  const args = ['stdin', 'stdout', '-l', pass.lang, '--psm', String(pass.psm)];
  if (pass.whitelist) args.push('-c', `tessedit_char_whitelist=${pass.whitelist}`);
  return passQueue.run(
    owner,
    () =>
      new Promise<string>((resolve, reject) => {
        // One thread per pass: passes run side by side, and threads inside one only contend on a busy machine.
        const child = spawn('tesseract', args, {
          env: { ...process.env, OMP_THREAD_LIMIT: '1' },
          stdio: ['pipe', 'pipe', 'ignore'],
        });
        const chunks: Buffer[] = [];
        let size = 0;
        const timer = setTimeout(() => child.kill('SIGKILL'), PASS_TIMEOUT_MS);
        child.stdout.on('data', (b: Buffer) => {
          size += b.length;
          if (size > MAX_OUTPUT) child.kill('SIGKILL');
          else chunks.push(b);
        });
        child.on('error', (e) => {
          clearTimeout(timer);
          reject(new OcrUnavailable(e.message));
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          if (code === 0) resolve(Buffer.concat(chunks).toString('utf8'));
          else reject(new Error(`tesseract ended with ${code ?? 'a signal'}`));
        });
        // A picture tesseract cannot read makes it close its input early; that is reported above.
        child.stdin.on('error', () => {});
        child.stdin.end(image);
      }),
  );
}
