/*
 * Starts the sandbox as a child process, loads it with payments and broadcasts, kills it without
 * warning and starts it again on the same data folder. The clients note an id only once the
 * success answer has arrived, so those lists are exactly what the restarted data must contain. The
 * database file is then read directly, first for the noted ids and then for rows that a
 * half-applied transaction would leave behind. Finally a token issued before the kill is used
 * against the second process.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { Client, type Sandbox, START_BODY } from './testkit';

/**
 * Three levels up from this folder; the relative script path in launch is resolved against it.
 */
const REPO = path.resolve(__dirname, '../../..');

/** The sandbox as its own process, as `npm start` runs it, on a free port and a given data folder. */
async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node runs the script directly, with no npm or shell in between, so a signal sent to this child
  // hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (c: Buffer) => {
      output += c.toString();
      // Matched against everything received so far, because the line with the address may arrive
      // split over two chunks.
      const m = /Orvalen: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // Matters only before the address is seen. Once the promise has resolved, a later exit, such
    // as the deliberate kill, no longer changes it.
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}:\n${output}`)));
  });
  return { child, url };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // This lets the cleanup call killed again on the first child.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

type Obj = Record<string, unknown>;

describe('nothing answered is lost when the sandbox is killed', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-kill-'));
  const children: ChildProcess[] = [];
  after(async () => {
    // Wait for the processes to be gone before deleting the folder they write to.
    for (const c of children) await killed(c);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps every answered payment, bag and ended broadcast across a SIGKILL, none half-written',
    { timeout: 60_000 },
    async () => {
      const first = await launch(dataDir);
      children.push(first.child);
      const sb = { url: first.url } as Sandbox;
      const host = new Client(sb);
      const buyer = new Client(sb);
      assert.equal((await host.login('13800138000')).code, '0000000');
      assert.equal((await buyer.login('13800138002')).code, '0000000');
      const roomId = ((await host.get('live/findLiveHomeInfo')).data as { id: string }).id;
      const pkg = (
        (await buyer.get('live/liveSetMeal/queryPage', { sort: 'desc', order: 'unitPrice' })).data as { content: Obj[] }
      ).content[3];

      const paid: string[] = [];
      const bags: string[] = [];
      const ended: string[] = [];
      let stop = false;
      const orders = async () => {
        while (!stop) {
          const order = await buyer.post('live/order/createOrder', {
            liveSetMealId: pkg.id,
            payableAmount: pkg.unitPrice,
            paymentChannel: 'WE_CHAT_PAY',
            paymentMethod: 'APP_PAY',
          });
          const pay = await buyer.post('merchant/unifiedPay', order.data);
          const { prepayId } = JSON.parse(pay.data as string) as { prepayId: string };
          const res = await fetch(`${sb.url}/__sandbox/pay/confirm`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ deployment: 'a', prepayId }),
          });
          // Noted only after the success code. A confirmation cut off by the kill may or may not
          // be in the database, and either is acceptable.
          if (((await res.json()) as { code: string }).code === '0000000') paid.push(prepayId);
        }
      };
      const broadcasts = async () => {
        while (!stop) {
          const start = await host.post('live/start', START_BODY);
          const recordId = (start.data as { liveRoomRecordId: string }).liveRoomRecordId;
          const bag = await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 100 });
          if (bag.code === '0000000') bags.push((bag.data as { id: string }).id);
          // The bag is still open when the broadcast ends, so ending it has to close the bag too;
          // the openBags query checks this after the restart.
          if ((await host.post('live/over', { liveRoomId: roomId })).code === '0000000') ended.push(recordId);
        }
      };
      // Requests fail once the process is gone; what was answered before is what counts.
      const streams = [orders(), orders(), broadcasts()].map((p) => p.catch(() => {}));
      // Waits until both minimums are reached. The streams keep running beyond that, so the kill
      // lands while requests are under way.
      while (paid.length < 10 || ended.length < 5) await new Promise((r) => setTimeout(r, 20));
      await killed(first.child);
      // Set only after the kill, so that the loops do not wind down before it.
      stop = true;
      await Promise.all(streams);

      const second = await launch(dataDir);
      children.push(second.child);
      // Opened once the second process has reported its address, so its own startup has already
      // dealt with the file. Read-only, as that process is using it.
      const db = new Database(path.join(dataDir, 'api-a.sqlite'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Obj | undefined;
        for (const prepayId of paid) {
          const order = one('SELECT id, order_no, status FROM orders WHERE prepay_id = ?', prepayId);
          assert.equal(order?.status, 'PAID', prepayId);
          assert.ok(one('SELECT 1 FROM pay_records WHERE order_no = ?', order?.order_no), `pay record of ${prepayId}`);
        }
        for (const id of bags) assert.ok(one('SELECT 1 FROM bags WHERE id = ?', id), `bag ${id}`);
        for (const id of ended) {
          const rec = one('SELECT status, ended_at FROM records WHERE id = ?', id);
          assert.equal(rec?.status, 'LIVE_END', id);
          assert.ok(rec?.ended_at, id);
        }
        // Whole transactions only: a payment is its order, its pay record and its broadcast time together.
        const halfPaid = one(
          `SELECT COUNT(*) AS n FROM orders o WHERE (o.status = 'PAID') != EXISTS (SELECT 1 FROM pay_records p WHERE p.order_no = o.order_no)`,
        );
        assert.equal(halfPaid?.n, 0);
        const buyerRow = one('SELECT live_seconds_left AS s FROM users WHERE mobile = ?', '13800138002');
        const paidCount = one("SELECT COUNT(*) AS n FROM orders WHERE status = 'PAID'")?.n as number;
        // Counts every PAID order, including those whose answer never arrived: 12 of them must
        // give 43200 seconds. This relies on the chosen package being worth 3600 seconds, on the
        // buyer starting from zero and on nobody else having paid orders.
        assert.equal(buyerRow?.s, paidCount * 3600);
        const openBags = one(
          "SELECT COUNT(*) AS n FROM bags b JOIN records r ON r.id = b.record_id WHERE r.status = 'LIVE_END' AND b.status != 'END'",
        );
        assert.equal(openBags?.n, 0);
      } finally {
        db.close();
      }
      // And the restarted sandbox answers from the same data.
      const again = new Client({ url: second.url } as Sandbox);
      // No new login: the token was issued by the killed process, so it can work only if its row
      // was kept and the restart did not seed afresh.
      again.token = buyer.token;
      assert.equal((await again.get('user/findUserBaseInfo')).code, '0000000', 'the token survived too');
    },
  );
});
