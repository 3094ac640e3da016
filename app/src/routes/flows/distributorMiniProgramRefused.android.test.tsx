/*
 * Covers the same path to the mini-program when the phone refuses to open the page. The refusal is
 * a rejected `Linking.openURL`, and the host must see a toast while the phone's list of opened
 * pages stays empty.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { surroundings } from '@/platform/wechat';
import {
  HOSTS,
  launchToLogin,
  phoneSystem,
  sandboxForSuite,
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
  fireEvent.press(within(screen.getByTestId('wechat-open-dialog')).getByText('确定'));
}

it('a host who is not a distributor is told when the phone cannot open the mini-program', async () => {
  expect(surroundings.variant).toBe('android');
  const phone = phoneSystem();
  await launchToLogin();
  // No app on the phone takes the page: the host is told, nothing is reported as opened.
  (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  // The rejection is consumed by the first `openURL` call, so it has to be queued before the flow
  // starts.
  await signIn(sandbox.origin, HOSTS.notDistributor);
  await toTheMiniProgram();
  await until(shows('打开微信失败，请检查是否安装微信'), 'the failure toast');
  // Checked after the toast, when the attempt is known to have failed.
  expect(phone.opened).toEqual([]);
});
