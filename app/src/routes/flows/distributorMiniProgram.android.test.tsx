/*
 * Follows a host without distributor rights from sign-in to the WeChat mini-program and back. The
 * launch is checked from both ends: the URL the phone was asked to open, and the launch the
 * sandbox recorded for it. The `launchId` in that URL then lets the test answer in WeChat's place,
 * and the app hears the result once it returns to the foreground.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { surroundings, wechat } from '@/platform/wechat';
import {
  HOSTS,
  launchToLogin,
  phoneSystem,
  sandboxForSuite,
  sandboxGet,
  sandboxPost,
  shows,
  showsId,
  signIn,
  until,
} from '@/testing/androidFlow';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));
jest.setTimeout(90_000);

const sandbox = sandboxForSuite();

async function toTheMiniProgram(): Promise<void> {
  await until(shows('前往加盟'), 'the not-a-distributor note');
  fireEvent.press(screen.getByText('前往加盟'));
  await until(showsId('wechat-open-dialog'), 'the WeChat notice');
  // The search is limited to the notice because `getByText` throws when a second 确定 is on the
  // screen.
  fireEvent.press(within(screen.getByTestId('wechat-open-dialog')).getByText('确定'));
}

it("a host who is not a distributor is sent to the mini-program: the stand-in's launch page opens on the phone", async () => {
  expect(surroundings.variant).toBe('android');
  const phone = phoneSystem();
  await launchToLogin();
  await signIn(sandbox.origin, HOSTS.notDistributor);
  await toTheMiniProgram();
  await until(() => phone.opened.length === 1, 'the launch page opened');
  const url = new URL(phone.opened[0]!);
  expect(`${url.origin}${url.pathname}`).toBe(`${sandbox.origin}/wechat/miniprogram`);
  expect(url.searchParams.get('path')).toBe('/pages_marketing/distributor/index');
  const { launches } = await sandboxGet<{ launches: { userName: string; path: string }[] }>(
    sandbox.origin,
    '/wechat/api/launches',
  );
  // `toEqual` on the whole array also fixes the count: a second recorded launch would fail here.
  expect(launches).toEqual([
    expect.objectContaining({ userName: url.searchParams.get('userName'), path: '/pages_marketing/distributor/index' }),
  ]);
  expect(shows('打开微信失败，请检查是否安装微信')()).toBe(false);

  // The host answers "打开" on the stand-in's page and comes back: WeChat's launch response arrives.
  const launchId = url.searchParams.get('launchId')!;
  await sandboxPost(sandbox.origin, '/wechat/api/launch/answer', { launchId, action: 'open' });
  const heard: number[] = [];
  // Listening starts before the app comes back, so the response is not missed; other response
  // types are ignored.
  const stop = wechat.addResponseListener((r) => r.type === 'launchMiniProgram' && heard.push(r.errCode));
  await phone.leaveAndComeBack();
  await until(() => heard.length === 1, 'the launch response');
  stop();
  expect(heard).toEqual([0]);
});
