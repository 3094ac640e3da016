// The sandbox as the browser tests run it: a free port, a fresh data folder, and the web build
// from E2E_WEB_ROOT (app/dist unless given). Prints its address on the first line.
import { DEFAULT_WEB_ROOT, startServer } from '../sandbox/src/server';

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR;
  if (!dataDir) throw new Error('DATA_DIR is required');
  const { app, url } = await startServer({
    port: Number(process.env.PORT ?? 0),
    dataDir,
    webRoot: process.env.E2E_WEB_ROOT || DEFAULT_WEB_ROOT,
    quiet: process.env.E2E_SANDBOX_QUIET === '1',
  });
  console.log(`Orvalen: ${url}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
