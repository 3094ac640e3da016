import type { Page } from '@playwright/test';

import { ScriptedViewer } from '../sandbox/src/viewer/scripted';

import { goLive, runningRoom } from './live-support';
import { baseUrl, expect, HOSTS, launchAndSignIn, press, type Shots } from './support';

/** The ready host signs in and goes live with a camera broadcast. */
export async function hostGoesLive(page: Page, shots?: Shots): Promise<void> {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
}

/** A scripted viewer in the running broadcast. */
export async function viewerInRoom(userId: string, nickName: string): Promise<ScriptedViewer> {
  const v = new ScriptedViewer({ httpBase: baseUrl(), userId, nickName });
  await v.join(await runningRoom());
  return v;
}

/** The co-host statuses the app reports to the backend, in order. */
export function micStatusReports(page: Page): Array<{ micStatus: string; targetId: string }> {
  const reports: Array<{ micStatus: string; targetId: string }> = [];
  page.on('request', (r) => {
    if (!r.url().includes('/live/voiceMic')) return;
    const body = r.postDataJSON() as { micStatus: string; targetId: string } | null;
    if (body) reports.push({ micStatus: body.micStatus, targetId: body.targetId });
  });
  return reports;
}

export const seat = {
  tile: (page: Page, n: number) => page.getByTestId(`mic-seat-${n}`),
  name: (page: Page, n: number) => page.getByTestId(`mic-name-${n}`),
  all: (page: Page) => page.locator('[data-testid^="mic-seat-"]'),
};

export const prompt = {
  dialog: (page: Page) => page.getByTestId('link-mic-dialog'),
  agree: (page: Page) => page.getByTestId('link-mic-agree'),
  refuse: (page: Page) => page.getByTestId('link-mic-refuse'),
};

/**
 * A scripted viewer asks, the host taps "同意", the viewer joins; answers once its name is in its
 * seat.
 */
export async function seatByRequest(page: Page, v: ScriptedViewer, seatNo: number): Promise<void> {
  await v.requestLinkMic();
  await expect(prompt.dialog(page)).toContainText(`${v.opts.nickName} 申请连麦，是否同意？`);
  await press(prompt.agree(page));
  await v.waitForMine(15, (c) => c.msg === '同意连麦');
  await v.acceptInvitation();
  await expect(seat.name(page, seatNo)).toHaveText(v.opts.nickName ?? v.userId);
  await v.waitForMine(106, (c) => (JSON.parse(c.msg) as Record<string, number>)[v.userId] === seatNo);
}
