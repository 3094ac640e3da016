/**
 * The live controller over the real request pipeline, against a local test backend on 127.0.0.1:
 * what reaches the wire and how late or odd answers come back.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { LiveInfo } from '@/entity/LiveInfo';
import { RequestRepository } from '@/http/RequestRepository';
import { endWorld, startWorld, type LiveWorld } from '@/live/models/LiveModel.testkit';
import { startPipeline, stopPipeline, until } from '@/testing/http/harness';
import type { LocalBackend } from '@/testing/http/localBackend';
import { SpUtil } from '@/utils/sp/SpUtil';

import { COVER_UPLOAD_ERROR } from './controller/liveTexts';
import { LiveBinding } from './LiveBinding';
import { LiveController } from './LiveController';

// Keeps the secure store in memory. Jest hoists this call above the imports, so the map is created
// inside the factory rather than at file level. A missing key reads as null.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

let w: LiveWorld;
let backend: LocalBackend;
let c: LiveController;

const ok = (data: unknown) => ({ json: { code: '0000000', msg: 'ok', data } });

// The repository and the binding's registrations come before find, which creates the controller.
// The session's room id, room-1, is what the continue request later carries.
beforeEach(async () => {
  w = await startWorld();
  backend = await startPipeline();
  SpUtil.updateToken('TOKEN-test');
  Registry.put(RequestRepository, new RequestRepository());
  new LiveBinding().dependencies();
  c = Registry.find(LiveController);
  session.setLiveInfo(new LiveInfo({ id: 'room-1', liveRoomCode: '42', liveRoomName: '房间' }), undefined);
});

// The variable still holds the controller after the registry has let it go, so its model's timers
// can be cancelled before the backend stops.
afterEach(async () => {
  Registry.delete(LiveController);
  c.liveModel.cancelTimers();
  await stopPipeline(backend);
  endWorld();
});

it('shows the newest room figures when older answers are slow', async () => {
  let n = 0;
  let lateAnswers = 0;
  backend.on((req) => {
    // Other requests get an empty success and do not advance n, so the totals count refreshes
    // only.
    if (!req.path.endsWith('live/findLiveRoomRefreshParams')) return ok({});
    const total = String(++n);
    const body = JSON.stringify({ code: '0000000', msg: 'ok', data: { totalPeopleNum: total, liveRoomUsers: [] } });
    // The first answer is the slowest, the last the fastest.
    const delay = n === 1 ? 300 : n === 2 ? 150 : 0;
    return {
      handle: (res) => {
        setTimeout(() => {
          // Counted before the destroyed check, so an answer whose request was dropped by the
          // client counts too; otherwise the wait for two late answers could run out.
          if (delay > 0) lateAnswers++;
          if (res.destroyed) return;
          res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
          res.end(body);
        }, delay);
      },
    };
  });
  // Each refresh reaches the backend before the next one replaces it.
  for (let i = 1; i <= 3; i++) {
    c.liveRoomRefresh('rec-1');
    // Waiting for each arrival ties the numbers to the order of sending: refresh 1 gets total 1
    // after 300 ms, refresh 2 gets total 2 after 150 ms, and refresh 3 gets total 3 without a
    // delay.
    await until(() => backend.seen.length === i, 'refresh ' + i);
  }
  await until(() => c.liveModel.audienceCount === 3, 'the newest figures');
  await until(() => lateAnswers === 2, 'the older answers');
  // lateAnswers rises before the body is written, so this pause gives an old answer time to reach
  // the client. Without it the count could still be 3 simply because nothing had arrived yet.
  await new Promise((r) => setTimeout(r, 50));
  expect(c.liveModel.audienceCount).toBe(3);
  expect(backend.seen.every((r) => r.query.liveRoomRecordId === 'rec-1')).toBe(true);
});

it('uploads the cover as the "files" part named after the host, and reports an empty answer', async () => {
  // The answer carries the success code but an empty list, so the upload must return false and
  // toast although the request itself went through.
  backend.on(() => ok([]));
  const uploaded = await c.uploadLiveCoverByBytes(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(uploaded).toBe(false);
  expect(w.toasts).toContain(COVER_UPLOAD_ERROR);
  const req = backend.last;
  expect(req.path).toMatch(/content\/filesUpload$/);
  expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
  expect(req.body).toContain('name="files"; filename="host1.png"');
});

// The refusal arrives as a code and message in the JSON body. The backend's own message is what
// gets toasted, and the controller must not count as living afterwards.
it('toasts a continue the backend refuses', async () => {
  backend.on(() => ({ json: { code: '17029', msg: '当前没有进行中的直播', data: null } }));
  await c.continueLive();
  expect(w.toasts).toContain('当前没有进行中的直播');
  expect(c.isLiving).toBe(false);
  expect(backend.last.query).toEqual({ liveRoomId: 'room-1' });
});
