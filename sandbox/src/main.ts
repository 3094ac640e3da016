import path from 'node:path';

import { startServer } from './server';

async function run(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.resolve(__dirname, '../../data'));
  const { app, url } = await startServer({ port, dataDir });
  console.log(`Orvalen: ${url}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
