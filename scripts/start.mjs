// npm start: install what is missing, build the web app, start the sandbox on one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, buildWeb, ensureNodeModules } from './lib.mjs';

await ensureNodeModules();
if (!buildWeb()) process.exit(1);
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'sandbox/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
