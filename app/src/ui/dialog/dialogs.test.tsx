/*
 * Drives the shared dialogs through the real Router and a mounted DialogHost, checking both what
 * is drawn and how the promise behind each show call settles. A test opens a dialog with open,
 * presses a button or moves the fake clock, then awaits flush before it reads the outcome. The
 * dialog list in Router outlives a single test, so the hooks empty it before and after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DialogHost } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { setCurrentLocale } from '@/res/i18n';

import { CommonDialog } from './CommonDialog';
import { CommonTipDialog } from './CommonTipDialog';
import { LoadingDialog } from './LoadingDialog';
import { LoginTipDialog } from './LoginTipDialog';
import { CommonDialog as PermissionDialog } from './permission/CommonDialog';
import { WeChatOpenDialog } from './WeChatOpenDialog';

// The fake clock goes in before a dialog can start a timer, and leftovers are closed before a
// fresh host mounts, so the host starts with nothing to draw.
beforeEach(() => {
  jest.useFakeTimers();
  Router.closeAllDialogs();
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>,
  );
});

// Dialogs are closed while the fake clock is still in force; real timers come back last.
afterEach(() => {
  Router.closeAllDialogs();
  jest.useRealTimers();
});

/**
 * Starts a dialog without awaiting it, since its promise stays pending until the dialog closes.
 * The act call lets the host draw the dialog before this returns, so a test can query the screen
 * at once. The returned object is filled in later by the then callback, and settled tells a
 * pending dialog from one that closed with undefined.
 */
function open<T>(show: () => Promise<T>) {
  const outcome: { settled: boolean; value?: T } = { settled: false };
  act(() => {
    void show().then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  return outcome;
}

/**
 * Moves the fake clock and, because act is awaited, lets promise callbacks and the renders they
 * cause finish. With 0 ms it still does the second part, which is why it follows each press whose
 * outcome is read.
 */
async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CommonTipDialog', () => {
  it('closes itself with true after its seconds', async () => {
    const r = open(() => CommonTipDialog.show({ content: '网络不佳', autoClose: true, seconds: 10 }));
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('网络不佳')).toBeTruthy();
    // The limit is checked from both sides: 9,999 ms is one short of 10 seconds, and the further 1
    // ms reaches 10,000.
    await flush(9_999);
    expect(r.settled).toBe(false);
    await flush(1);
    expect(r).toEqual({ settled: true, value: true });
    expect(Router.isDialogOpen()).toBe(false);
  });

  it('after "确定" its timer closes nothing else', async () => {
    const tip = open(() => CommonTipDialog.show({ content: 'a', autoClose: true, seconds: 10 }));
    await flush(3_000);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(tip.value).toBe(true);
    // The tip was closed at 3,000 ms, so its timer would have had 7,000 ms to run. The 20,000 ms
    // that follow go well past that point, and a leftover timer that dismissed the top dialog
    // would take this one away.
    const later = open(() => Router.showDialog(() => <Text>later dialog</Text>));
    await flush(20_000);
    expect(screen.getByText('later dialog')).toBeTruthy();
    expect(later.settled).toBe(false);
  });

  it('without autoClose stays until its button is tapped', async () => {
    const r = open(() => CommonTipDialog.show({ content: 'b' }));
    await flush(60_000);
    expect(r.settled).toBe(false);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(r.value).toBe(true);
  });
});

describe('CommonDialog', () => {
  // Both styles go through the same checks, each with its own show function, so a change to what
  // they share is caught for either.
  it.each([
    ['general', (p: Parameters<typeof CommonDialog>[0]) => CommonDialog.show(p)],
    ['permission', (p: Parameters<typeof PermissionDialog>[0]) => PermissionDialog.show(p)],
  ])('%s style: a button closes the dialog before its action runs', async (_style, show) => {
    const seen: boolean[] = [];
    const r = open(() =>
      show({
        content: '确定要退出吗？',
        // The action records whether a dialog is open at the moment it runs; false means the close
        // came first.
        leftAction: () => seen.push(Router.isDialogOpen()),
        rightAction: () => seen.push(Router.isDialogOpen()),
      }),
    );
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(seen).toEqual([false]);
    expect(r.settled).toBe(true);

    // Opened with neither content nor a right action, so the second round also covers props left
    // out. seen keeps its first entry, hence two false values at the end.
    open(() => show({ leftAction: () => seen.push(Router.isDialogOpen()) }));
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(seen).toEqual([false, false]);
  });

  it('an action that opens another dialog leaves that one open', async () => {
    // This is why the close has to precede the action: in the other order, closing the top dialog
    // would remove the new one and leave the old one on screen.
    open(() => CommonDialog.show({ rightAction: () => void Router.showDialog(() => <Text>next</Text>) }));
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.queryByTestId('common-dialog')).toBeNull();
  });

  it('permission style shows its fixed title and question', () => {
    open(() => PermissionDialog.show());
    expect(screen.getByText('应用缺少必要权限')).toBeTruthy();
    expect(screen.getByText('是否前往手机设置页面开启权限设置？')).toBeTruthy();
  });

  it.each([
    ['general', () => CommonDialog.show({ content: '内容' }), 'common-dialog', '温馨提示', 50, 1],
    ['permission', () => PermissionDialog.show(), 'permission-dialog', '应用缺少必要权限', 60, 0],
  ])('%s style: its own title, button height and gap above the divider', (_s, show, id, title, height, gaps) => {
    open(show);
    const card = screen.getByTestId(id);
    expect(screen.getByText(title)).toBeTruthy();
    for (const side of ['left', 'right']) {
      expect(StyleSheet.flatten(screen.getByTestId(`${id}-${side}`).props.style)).toMatchObject({ height, flex: 1 });
    }
    // Between the content and the half-point divider: a 10-high gap in the general style only.
    const kids = React.Children.toArray(card.props.children) as React.ReactElement<{ style?: StyleProp<ViewStyle> }>[];
    // toArray drops null and false children, so the index counts what is really there. Two
    // children come first at 0 and 1; the permission style then has its divider at 2 + 0 = 2,
    // while the general style has the gap at 2 and the divider at 2 + 1 = 3.
    const divider = kids.findIndex((k) => StyleSheet.flatten(k.props.style)?.height === 0.5);
    expect(divider).toBe(2 + gaps);
    if (gaps) expect(StyleSheet.flatten(kids[2].props.style)).toEqual({ height: 10 });
  });

  it('a button whose show flag is false is not drawn', () => {
    open(() => CommonDialog.show({ showLeft: false }));
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByText('确定')).toBeTruthy();
  });
});

describe('tapping beside a card', () => {
  it('closes a dismissible dialog with nothing, and leaves one that is not dismissible', async () => {
    const r = open(() => CommonTipDialog.show({ content: 'c' }));
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await flush();
    // Settled with undefined, which a caller can tell apart from the true that the button gives.
    expect(r).toEqual({ settled: true, value: undefined });

    // Goes to Router directly because the barrier option is an argument of showDialog, not a prop
    // of the card.
    const sticky = open(() => Router.showDialog(() => <CommonDialog content="d" />, { barrierDismissible: false }));
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await flush();
    expect(sticky.settled).toBe(false);
    expect(screen.getByTestId('common-dialog')).toBeTruthy();
  });
});

describe('other dialogs', () => {
  it.each([
    ['LoginTipDialog', () => LoginTipDialog.show(), '前往加盟'],
    ['WeChatOpenDialog', () => WeChatOpenDialog.show(), '确定'],
  ])('%s closes with true from its button', async (_name, show, button) => {
    const r = open(show);
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(r.value).toBe(true);
  });

  it('LoadingDialog shows the translated loading text of the app locale', () => {
    // The locale is set outside the component tree, so each render comes after its own
    // setCurrentLocale call, and the last line leaves zh in place of en for whatever runs next.
    setCurrentLocale({ languageCode: 'zh', countryCode: 'CH' });
    const view = render(<LoadingDialog />);
    expect(view.getByText('加載中...')).toBeTruthy();
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const en = render(<LoadingDialog />);
    expect(en.getByText('Loading...')).toBeTruthy();
    setCurrentLocale({ languageCode: 'zh', countryCode: 'CH' });
  });
});

describe('CommonDialog.ask', () => {
  // The answer and the side effect are separate: pressing the left button must give false and run
  // leftAction alone, the right one true and rightAction alone.
  it.each([
    ['确定', true, ['right']],
    ['取消', false, ['left']],
  ])('answers "%s" with %s and still runs that button\'s own action', async (button, answer, ran) => {
    const actions: string[] = [];
    const r = open(() =>
      CommonDialog.ask({
        content: '是否退出连麦？',
        leftAction: () => actions.push('left'),
        rightAction: () => actions.push('right'),
      }),
    );
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(r).toEqual({ settled: true, value: answer });
    expect(actions).toEqual(ran);
  });

  it('answers false when the dialog goes without a button', async () => {
    const r = open(() => CommonDialog.ask({ content: '是否静音「小王」？' }));
    // No button is pressed, so neither action supplies an answer. ask still has to settle, and
    // with false where a plain show gives undefined, so its callers can use the result as a yes or
    // no.
    act(() => Router.dismiss());
    await flush();
    expect(r).toEqual({ settled: true, value: false });
  });
});
