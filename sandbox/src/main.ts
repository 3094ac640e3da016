import path from 'node:path';

import { startServer, type ServerOptions } from './server';

/**
 * Starts the sandbox on PORT (default 8787), prints the one line a person or a test waits for,
 * and closes cleanly on SIGINT / SIGTERM. `npm start`, `npm run sandbox` and the browser tests
 * all come through here.
 */
export async function serve(opts: Omit<ServerOptions, 'dataDir'> & { dataDir?: string; port?: number } = {}) {
  const port = opts.port ?? Number(process.env.PORT ?? 8787);
  const dataDir = path.resolve(opts.dataDir ?? process.env.DATA_DIR ?? path.resolve(__dirname, '../../data'));
  const { app, url } = await startServer({ ...opts, port, dataDir });
  console.log(`Orvalen: ${url}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { app, url };
}

if (require.main === module) {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
