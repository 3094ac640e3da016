// npm run sandbox: the sandbox alone (PORT, DATA_DIR as for npm start), serving the last web build.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, ensureNodeModules } from './lib.mjs';

await ensureNodeModules();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'sandbox/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
