/*
 * Runs the entry lines and like tallies through a whole `LiveModel` in a started broadcast, to
 * check that events from the room reach them. Each test gets a new world and model, with the
 * broadcast in room 42 already running. Likes appear only when the captured animation frames are
 * run by hand.
 */
import { LiveModel } from '@/live/models/LiveModel';
import {
  deliverCommand,
  endWorld,
  FakeControllerPort,
  PLATFORM_ID,
  startWorld,
  type LiveWorld,
} from '@/live/models/LiveModel.testkit';

// Jest lifts this call above the imports, so the model already loads with the mock; reads find
// nothing stored.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

let w: LiveWorld;
let model: LiveModel;

beforeEach(async () => {
  w = await startWorld();
  model = new LiveModel();
  model.setup(new FakeControllerPort());
  await model.startLive('push', '42', '房间');
});

afterEach(() => {
  model.cancelTimers();
  endWorld();
  jest.useRealTimers();
});

describe("the room's warmth in a running broadcast", () => {
  it('puts a line in the chat for viewers who came in, under the names the cloud stamped', () => {
    // The fake clock starts after `startLive`, so it governs timers set from here on, such as the
    // entry window.
    jest.useFakeTimers();
    w.im.emitGroup('onMemberEnter', 'room_42', [
      { userID: 'v1', nickName: '小美' },
      { userID: 'v2', nickName: '阿杰' },
    ]);
    jest.advanceTimersByTime(1000);
    expect(model.messages[0].message).toBe('小美 等 2 人来了');
  });

  it("counts the platform's like tally and ignores the same command from a viewer", () => {
    const frames: (() => void)[] = [];
    // Keeps the callback instead of running it. The default scheduler looks the global up at each
    // request, so the spy works although the model already exists.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => {
      frames.push(() => fn(0));
      return frames.length;
    });
    const tally = (total: number) => ({ msg: JSON.stringify({ total, added: 1 }), type: 'CustomCmdMsg' });
    // The viewer's total is the higher one on purpose: the count takes the highest total, so
    // believing it would show 9999, not 12.
    deliverCommand(w, 'v1', 1000, tally(9999));
    deliverCommand(w, PLATFORM_ID, 1000, tally(12));
    frames.splice(0).forEach((f) => f());
    expect(model.likes.count).toBe(12);
  });
});

describe('a second broadcast from the same page', () => {
  it('counts its likes from nothing', async () => {
    const frames: (() => void)[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => {
      frames.push(() => fn(0));
      return frames.length;
    });
    const tally = (total: number) => ({ msg: JSON.stringify({ total, added: 1 }), type: 'CustomCmdMsg' });
    deliverCommand(w, PLATFORM_ID, 1000, tally(40));
    frames.splice(0).forEach((f) => f());
    model.started = false;
    await model.startLive('push', '42', '房间');
    // Within a broadcast a lower total never replaces a higher one, so 3 can show after 40 only if
    // the second start reset the count.
    deliverCommand(w, PLATFORM_ID, 1000, tally(3));
    frames.splice(0).forEach((f) => f());
    expect(model.likes.count).toBe(3);
  });
});
