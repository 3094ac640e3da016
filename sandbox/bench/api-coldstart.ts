/**
 * Cold start of the backend: from a fresh process with an empty data folder to the first answered
 * request (schema, seed, pictures, both deployments). Prints each phase and the median of the runs.
 *
 *   node --import tsx sandbox/bench/api-coldstart.ts [runs]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The first three phases follow one another without a gap, so they add up to totalMs; warmStartMs
 * is measured separately and is not part of it.
 */
interface Run {
  importMs: number;
  startMs: number;
  firstRequestMs: number;
  totalMs: number;
  warmStartMs: number;
}

async function once(): Promise<void> {
  const t0 = performance.now();
  // Imported here and not at the top, so that loading the server falls inside importMs and the
  // parent process never loads it.
  const { startServer } = await import('../src/server');
  const { loadSettings } = await import('../src/shared/settings');
  const t1 = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
  const s = await startServer({ port: 0, dataDir, quiet: true, webRoot: path.join(dataDir, 'no-web') });
  const t2 = performance.now();
  const id = loadSettings().articleIdUserAgreement;
  const res = await fetch(`${s.url}/api/a/content/open/article/info?id=${id}`);
  const env = (await res.json()) as { code: string };
  const t3 = performance.now();
  if (env.code !== '0000000') throw new Error(`first request failed: ${env.code}`);
  await s.app.close();
  // The same folder again: the seed is already there.
  const w0 = performance.now();
  // The modules are already loaded by now, so this figure covers the start and one request, but no
  // import time.
  const w = await startServer({ port: 0, dataDir, quiet: true, webRoot: path.join(dataDir, 'no-web') });
  await fetch(`${w.url}/api/a/content/open/article/info?id=${id}`);
  const w1 = performance.now();
  await w.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const run: Run = {
    importMs: t1 - t0,
    startMs: t2 - t1,
    firstRequestMs: t3 - t2,
    totalMs: t3 - t0,
    warmStartMs: w1 - w0,
  };
  process.stdout.write(JSON.stringify(run) + '\n');
}

/**
 * Sorts a copy and takes the upper middle for an even count: 1, 2, 3, 4 gives index 2, which is 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function main(): void {
  const runs = Number(process.argv[2] ?? 5);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run blocks until its child ends, so runs do not compete with each other for the
    // processor.
    const r = spawnSync(process.execPath, ['--import', 'tsx', __filename], {
      env: { ...process.env, ORV_BENCH_CHILD: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) {
      console.error(r.stderr);
      process.exit(1);
    }
    // The child prints its figures last, so taking the final line skips anything written to the
    // output before them.
    results.push(JSON.parse(r.stdout.trim().split('\n').pop() as string) as Run);
  }
  const keys: Array<keyof Run> = ['importMs', 'startMs', 'firstRequestMs', 'totalMs', 'warmStartMs'];
  console.log(`backend cold start, ${runs} fresh processes (ms; median, min, max)`);
  for (const k of keys) {
    const xs = results.map((r) => r[k]);
    console.log(
      `  ${k.padEnd(15)} ${median(xs).toFixed(1).padStart(8)} ${Math.min(...xs)
        .toFixed(1)
        .padStart(8)} ${Math.max(...xs)
        .toFixed(1)
        .padStart(8)}`,
    );
  }
}

// The variable tells a child from the parent; without it each child would start children of its
// own.
if (process.env.ORV_BENCH_CHILD) {
  once().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main();
}
