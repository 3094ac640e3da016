/*
 * Exercises how notices from the platform reach the host and when closing one ends the broadcast.
 * Each case starts a fresh broadcast, feeds a command through the chat path, then inspects the
 * open notices and the fake controller's exit count.
 */
import { logger } from '@/utils/logger';

import {
  deliverCommand,
  endBroadcast,
  PLATFORM_ID,
  settle,
  startBroadcast,
  type Broadcast,
  type FakeControllerPort,
  type LiveWorld,
  type OpenNotice,
} from './LiveModel.testkit';

let b: Broadcast;
let w: LiveWorld;
let port: FakeControllerPort;
let notices: OpenNotice[];

beforeEach(async () => {
  b = await startBroadcast();
  ({ w, port, notices } = b);
});

afterEach(() => endBroadcast(b));

describe('platform notices', () => {
  it.each([
    [112, true],
    [121, true],
    [111, false],
    [122, false],
  ])('cmd %s from the platform shows its text; it ends the broadcast when closed: %s', async (cmd, ends) => {
    // The controller must report a running broadcast, because the exit is skipped when `isLiving`
    // is false at the moment the notice closes.
    port.isLiving = true;
    deliverCommand(w, PLATFORM_ID, cmd, { msg: '您的直播涉嫌违规', type: 'Custom_Violation_MSG' });
    expect(notices.map((n) => n.content)).toEqual(['您的直播涉嫌违规']);
    expect(port.exits).toBe(0);
    notices[0].close();
    // The exit hangs on the promise of the closed notice, so pending callbacks must run before the
    // count is read.
    await settle();
    expect(port.exits).toBe(ends ? 1 : 0);
  });

  it.each([111, 112, 121, 122])('cmd %s from a viewer is ignored and logged', (cmd) => {
    const log = jest.spyOn(logger, 'd');
    port.isLiving = true;
    // The sender is `v1`; carrying the platform's id as `userName` must not help, since only the
    // sender id is compared.
    deliverCommand(w, 'v1', cmd, { msg: '伪造的通知', type: 'Custom_Violation_MSG', userName: PLATFORM_ID });
    expect(notices).toEqual([]);
    expect(port.exits).toBe(0);
    expect(log.mock.calls.some((c) => String(c[0]).includes('ignored'))).toBe(true);
  });

  it('does not end again when the notice closes after the host already ended', async () => {
    port.isLiving = true;
    deliverCommand(w, PLATFORM_ID, 112, { msg: '套餐已用完', type: 'Custom_SetMeal_MSG' });
    port.isLiving = false;
    notices[0].close();
    await settle();
    expect(port.exits).toBe(0);
  });
});
