/**
 * Viewers arriving in a burst: N scripted viewers join one room at once, while a bystander (a
 * viewer of another room) pings the cloud every 10 ms. Prints for each N the time until all are
 * in, the member-entry frames the host got and the members they named, the entry frames the
 * viewers got (0: only the owner is told), and the longest ping the bystander waited.
 *
 *   node --import tsx sandbox/bench/join-burst.ts [counts=200,1000,2000]
 *
 * The scripted viewers share the server's process, so their own work is in the figures too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../src/server';
import { joinCrowd, signInAs } from '../src/viewer/scripted';

async function main(): Promise<void> {
  const counts = (process.argv[2] ?? '200,1000,2000').split(',').map(Number);
  const s = await startServer({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-burst-')),
    quiet: true,
    webRoot: '/nonexistent',
  });
  const rows: string[] = [];
  try {
    for (const count of counts) {
      const tag = `${count}_${Date.now()}`;
      const groupId = `room_burst_${tag}`;
      const host = await signInAs(s.url, `burst_host_${tag}`);
      await host.request('createGroup', { groupId, groupType: 'AVChatRoom', groupName: groupId });
      const bystander = await signInAs(s.url, `bystander_${tag}`);
      let longest = 0;
      let pinging = true;
      const pings = (async () => {
        while (pinging) {
          const t = Date.now();
          await bystander.request('ping');
          longest = Math.max(longest, Date.now() - t);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const t0 = Date.now();
      const viewers = await joinCrowd({ httpBase: s.url, groupId, count, prefix: `burst_${tag}`, concurrency: 200 });
      const joinedMs = Date.now() - t0;
      await new Promise((r) => setTimeout(r, 200));
      pinging = false;
      await pings;
      const entries = host.events.filter((e) => e.event === 'memberEnter');
      const named = entries.reduce((n, e) => n + (e.data as { memberList: unknown[] }).memberList.length, 0);
      const toViewers = viewers.reduce(
        (n, v) => n + (v.client?.events ?? []).filter((e) => e.event === 'memberEnter').length,
        0,
      );
      rows.push(
        `${String(count).padStart(5)} viewers  joined in ${String(joinedMs).padStart(5)} ms  ` +
          `host frames ${String(entries.length).padStart(4)} naming ${String(named).padStart(5)}  ` +
          `frames to viewers ${toViewers}  longest bystander ping ${longest} ms`,
      );
      await Promise.all(viewers.map((v) => v.leave().catch(() => {})));
      await bystander.close();
      await host.close();
    }
  } finally {
    await s.app.close();
  }
  for (const r of rows) console.log(r);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
