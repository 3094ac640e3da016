/*
 * Renders the first-launch agreement on its own, outside any open dialog, and checks what its two
 * buttons and two links do. Since no dialog is open, the close function ends in `Router.back`, so
 * the value given to that spy is the dialog's result. Setup builds a fresh app with a fake article
 * request and silences going back and quitting; teardown undoes both the spies and the registry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { settings } from '@/config';
import { ArticeInfo } from '@/entity/ArticeInfo';
import { WebEntity } from '@/entity/WebEntity';
import { device } from '@/platform/device';
import { SettingController } from '@/ui/page/setting/SettingController';
import { freshApp } from '@/testing/pages';
import { SpUtil } from '@/utils/sp/SpUtil';

import { AgreementDialog } from './AgreementDialog';

let contentH5: jest.Mock;
let back: jest.SpyInstance;
let quit: jest.SpyInstance;

beforeEach(async () => {
  // Answers inside the call itself, so a link press has already closed the dialog when the next
  // line checks it. The id is echoed in the content, which shows which article was asked for.
  contentH5 = jest.fn((id: string, ok: (a: ArticeInfo) => void) =>
    ok(ArticeInfo.fromJson({ content: `<p>${id}</p>` })),
  );
  await freshApp({ contentH5 });
  back = jest.spyOn(Router, 'back').mockImplementation(() => {});
  quit = jest.spyOn(device, 'quitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  Registry.resetForTests();
});

it('shows the agreement texts and its two links', () => {
  render(<AgreementDialog />);
  for (const text of [
    '用户协议和隐私政策',
    '感谢您信任并使用OrvalenAPP!',
    '当您使用OrvalenAPP前，请您仔细阅读并理解：',
    '点击同意即表示已阅读',
    '《用户协议》',
    '和',
    '《隐私政策》',
    '不同意',
    '确定',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

it('"确定" stores the accepted flag and closes with true', () => {
  render(<AgreementDialog />);
  expect(SpUtil.getAgreementFlag()).toBe(false);
  fireEvent.press(screen.getByText('确定'));
  expect(SpUtil.getAgreementFlag()).toBe(true);
  expect(back).toHaveBeenCalledWith(true);
});

it('"不同意" quits at once and stores nothing', () => {
  render(<AgreementDialog />);
  fireEvent.press(screen.getByText('不同意'));
  expect(quit).toHaveBeenCalledTimes(1);
  expect(SpUtil.getAgreementFlag()).toBe(false);
  expect(back).not.toHaveBeenCalled();
});

it.each([
  ['《用户协议》', '用户协议', () => settings().articleIdUserAgreement],
  ['《隐私政策》', '隐私政策', () => settings().articleIdPrivacyPolicy],
])('%s loads its article and closes with the page to show, titled "%s"', (link, title, id) => {
  render(<AgreementDialog />);
  fireEvent.press(screen.getByText(link));
  // The id is read through a function because the table is built before `beforeEach` has run.
  expect(contentH5.mock.calls[0][0]).toBe(id());
  expect(back).toHaveBeenCalledWith({ article: new WebEntity(title, `<p>${id()}</p>`) });
});

it('each showing registers a fresh settings controller for its links', () => {
  const first = render(<AgreementDialog />);
  // The controller is made in a `useState` initialiser, once per mount, so unmounting first is
  // what makes the second render replace it.
  const a = Registry.find(SettingController);
  first.unmount();
  render(<AgreementDialog />);
  expect(Registry.find(SettingController)).not.toBe(a);
});
