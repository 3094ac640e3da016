import { act, fireEvent, screen } from '@testing-library/react-native';

import { Router } from '@/base/router';
import { surroundings } from '@/platform/wechat';
import { SpUtil } from '@/utils/sp/SpUtil';
import {
  HOSTS,
  launchAndSignIn,
  phoneSystem,
  sandboxGet,
  sandboxPost,
  shows,
  showsId,
  until,
  sandboxForSuite,
} from '@/testing/androidFlow';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));
jest.setTimeout(90_000);

const sandbox = sandboxForSuite();

interface Payment {
  prepayId: string;
  status: string;
}

it('a host with no broadcast time buys a package through the WeChat stand-in on the phone', async () => {
  expect(surroundings.variant).toBe('android');
  const phone = phoneSystem();
  await launchAndSignIn(sandbox.origin, HOSTS.noBroadcastTime);

  act(() => void Router.toNamed('/livePackage'));
  await until(() => screen.queryAllByTestId('package-tile').length > 0, 'the packages');
  expect(screen.getByTestId('pay-amount')).toHaveTextContent('¥698.00');
  fireEvent.press(screen.getAllByTestId('package-tile')[1]!);
  expect(screen.getByTestId('pay-amount')).toHaveTextContent('¥238.00');

  fireEvent.press(screen.getByTestId('pay-now'));
  // The system is asked to open WeChat's pay sheet (the stand-in's page).
  await until(() => phone.opened.length === 1, 'the pay page opened');
  const url = new URL(phone.opened[0]!);
  expect(`${url.origin}${url.pathname}`).toBe(`${sandbox.origin}/wechat/pay`);
  const prepayId = url.searchParams.get('prepayId')!;

  // The host pays on the sheet and comes back to the app: the outcome is asked for at once.
  const paid = await sandboxPost<{ ok: boolean }>(sandbox.origin, '/wechat/api/pay/answer', {
    prepayId,
    action: 'pay',
  });
  expect(paid.ok).toBe(true);
  await phone.leaveAndComeBack();
  await until(() => !showsId('live-package-page')(), 'the package page left for home');
  expect(screen.queryAllByRole('tab', { name: '我的' }).length).toBeGreaterThan(0);
  expect(shows('是否已完成订单支付？')()).toBe(false);

  // The stand-in shows a caller only its own payments, named by the token the app signed in with.
  const { payments } = await sandboxGet<{ payments: Payment[] }>(sandbox.origin, '/wechat/api/payments', {
    authorization: `Bearer ${SpUtil.getToken()}`,
  });
  expect(payments.find((p) => p.prepayId === prepayId)?.status).toBe('paid');
});
