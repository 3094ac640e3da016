/**
 * Time the log redaction takes per hostile line: text a stranger can put into a logged value
 * (an invitation's data, a chat line, a profile), before and after the redaction became a
 * forward-only scan. Prints milliseconds per line for each input and length.
 *
 * Run: cd app && npx tsx bench/redaction.bench.ts
 */
import { redact } from '../src/utils/logger';

import { scrubTextBefore } from './redactionBefore';

const hostile: [string, (n: number) => string][] = [
  ['unquoted run of letters', (n) => 'a'.repeat(n)],
  ['run of letters in an invitation', (n) => `==customMap={"data":{"cmd":"${'x'.repeat(n)}"}}`],
  ['keys without values', (n) => 'k '.repeat(n / 2)],
  ['separators without values', (n) => 'a='.repeat(n / 2)],
  ['unclosed quoted values', (n) => 'a:"'.repeat(n / 3)],
  ['scheme words', (n) => 'Bearer '.repeat(n / 7)],
  ['a run of digits', (n) => '1'.repeat(n)],
];

function timePerLine(fn: (s: string) => string, line: string, budgetMs: number): number {
  fn(line.slice(0, 100));
  let rounds = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  do {
    fn(line);
    rounds++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  } while (elapsed < budgetMs);
  return elapsed / rounds;
}

const fmt = (ms: number) => (ms < 0.01 ? ms.toFixed(4) : ms < 10 ? ms.toFixed(3) : ms.toFixed(1)).padStart(10);

console.log(`${'input'.padEnd(34)} ${'length'.padStart(7)} ${'before ms'.padStart(10)} ${'after ms'.padStart(10)}`);
for (const [label, make] of hostile) {
  for (const n of [1_000, 4_000, 12_000]) {
    const line = make(n);
    const before = timePerLine((s) => scrubTextBefore(s), line, 300);
    const after = timePerLine((s) => redact(s), line, 300);
    console.log(`${label.padEnd(34)} ${String(line.length).padStart(7)} ${fmt(before)} ${fmt(after)}`);
  }
}
