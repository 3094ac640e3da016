/*
 * Checks how the live page's sheets are wired through Registry. Running a route's binding must
 * leave HostLivePanels behind LivePanels, and a LiveModelDialogs whose exit question ends in
 * ExitLinkMicDialog. With nothing registered, the livePanels facade has to answer a press with a
 * toast and a log entry. The cases share the global Registry, so each one relies on the reset that
 * follows the one before.
 */
import { Registry } from '@/base/registry';
import { LiveModelDialogs } from '@/live/models/LivesModel';
import { livePanels, LivePanels } from '@/live/views/livePanels';
import { HomeBinding } from '@/ui/page/home/HomePage';
import { LiveBinding } from '@/ui/page/live/LivePage';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { ExitLinkMicDialog } from './LinkMicQuestions';
import { HostLivePanels } from './panels';

afterEach(() => {
  jest.restoreAllMocks();
  Registry.resetForTests();
});

// Both routes that draw the live page must put the real sheets behind its buttons; a binding that
// forgets them leaves "福袋", "美颜" and "更多" answering with a toast only.
it.each([
  ['/home', () => new HomeBinding()],
  ['/live', () => new LiveBinding()],
])('the %s binding registers the live sheets and the page’s end-co-hosting prompt', async (_route, binding) => {
  // Both keys must start out absent, or the lookups below could pass on a leftover registration.
  expect(Registry.isRegistered(LivePanels)).toBe(false);
  expect(Registry.isRegistered(LiveModelDialogs)).toBe(false);
  binding().dependencies();
  expect(Registry.find(LivePanels)).toBeInstanceOf(HostLivePanels);
  // The stub answers true without drawing a dialog, so the resolved value shows that the answer is
  // passed back.
  const prompt = jest.spyOn(ExitLinkMicDialog, 'show').mockResolvedValue(true);
  await expect(Registry.find(LiveModelDialogs).confirmExitLinkMic()).resolves.toBe(true);
  expect(prompt).toHaveBeenCalledTimes(1);
});

it('a button pressed with no sheets registered says so and logs the fault instead of throwing', () => {
  const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  const error = jest.spyOn(logger, 'e').mockImplementation(() => {});
  expect(() => livePanels.showBeauty()).not.toThrow();
  expect(toast).toHaveBeenCalledWith('该功能暂未开放，敬请期待');
  expect(error).toHaveBeenCalled();
});
