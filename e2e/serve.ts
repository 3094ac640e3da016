// The sandbox as the browser tests run it: a free port, a fresh data folder, and the web build
// from E2E_WEB_ROOT (app/dist unless given). Prints its address on the first line.
import { serve } from '../sandbox/src/main';
import { DEFAULT_WEB_ROOT } from '../sandbox/src/server';

if (!process.env.DATA_DIR) throw new Error('DATA_DIR is required');
serve({
  port: Number(process.env.PORT ?? 0),
  webRoot: process.env.E2E_WEB_ROOT || DEFAULT_WEB_ROOT,
  quiet: process.env.E2E_SANDBOX_QUIET === '1',
}).catch((err) => {
  console.error(err);
  process.exit(1);
});
