// The media relay under 1, 8 and 50 scripted real-time viewers (figures only):
//   node scripts/bench-relay.mjs [seconds per run]
// The work is sandbox/bench/relay-viewers.ts; this starts it with the sandbox's TypeScript loader.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './lib.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(ROOT, 'sandbox/bench/relay-viewers.ts'), ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit' },
);
child.on('exit', (code) => process.exit(code ?? 1));
