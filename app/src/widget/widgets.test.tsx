/*
 * Renders the widgets and checks them through test IDs, texts and props. The first tool bar test
 * runs a whole TestApp with two routes under fake timers, because going back needs a page to
 * return to; the other tests render the widget alone. The HeadCircleWidget tests feed it through
 * the shared session, which outlives a single test and is therefore emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { session } from '@/app/session';
import { BindingScope } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { TestApp } from '@/testing/TestApp';
import { UserInfoEntity } from '@/entity/UserInfoEntity';

import { HeadCircleWidget } from './HeadCircleWidget';
import { SimpleImage } from './SimpleImage';
import { ToolBar } from './ToolBar';
import { ChildBuilderDelegate, ChildListDelegate, groupItems, WidgetGroup } from './WidgetGroup';

describe('ToolBar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    Registry.resetForTests();
    BindingScope.resetForTests();
  });
  // Without this the fake timers would stay on for the groups further down.
  afterEach(() => jest.useRealTimers());

  it('goes back one page from its arrow when no backOnTap is given', async () => {
    render(
      <TestApp
        routes={[
          { name: '/home', page: () => <Text>first page</Text> },
          { name: '/setting', page: () => <ToolBar title="设置" /> },
        ]}
      />,
    );
    // The void drops whatever toNamed returns, so act does not wait for the outcome of the
    // navigation.
    await act(async () => void Router.toNamed('/setting'));
    // Runs the timers already queued but not those they queue in turn, so a repeating timer cannot
    // keep the test going for ever.
    await act(async () => jest.runOnlyPendingTimers());
    // Proves that the second page was opened. Without it the final check for '/home' would also
    // pass if the navigation had never happened.
    expect(Router.currentRoute()).toBe('/setting');
    fireEvent.press(screen.getByTestId('tool-bar-back'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(Router.currentRoute()).toBe('/home');
  });

  it('runs backOnTap and rightOnTap instead, and shows the end text only when given', () => {
    const back = jest.fn();
    const right = jest.fn();
    const { rerender } = render(<ToolBar title="标题" backOnTap={back} />);
    expect(screen.queryByTestId('tool-bar-end')).toBeNull();
    fireEvent.press(screen.getByTestId('tool-bar-back'));
    expect(back).toHaveBeenCalledTimes(1);
    // Updates the bar already mounted, so the end button has to appear from a change of props.
    rerender(<ToolBar title="标题" endText="保存" rightOnTap={right} />);
    fireEvent.press(screen.getByText('保存'));
    expect(right).toHaveBeenCalledTimes(1);
    expect(screen.getByText('标题').props.numberOfLines).toBe(1);
  });
});

describe('WidgetGroup', () => {
  // The children share one test ID so that they can be counted, and have their own texts.
  const kids = (n: number) => Array.from({ length: n }, (_, i) => <Text key={i} testID="kid">{`k${i}`}</Text>);
  const line = <View testID="line" />;

  // The columns are the number of children given, the children expected and the dividers expected:
  // 3 children need 2 dividers, 5 items in all.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 2],
  ])('%i children with a divider lay out %i children and %i dividers', (n, children, dividers) => {
    render(<WidgetGroup divider={line}>{kids(n)}</WidgetGroup>);
    expect(screen.queryAllByTestId('kid')).toHaveLength(children);
    expect(screen.queryAllByTestId('line')).toHaveLength(dividers);
    // Zero needs its own case because 2n − 1 would give −1.
    expect(groupItems(kids(n), line)).toHaveLength(n === 0 ? 0 : 2 * n - 1);
  });

  it('spacing puts an empty gap of the spacing between neighbours, along the direction', () => {
    // Called as a plain function, which works because spacing uses no hooks and just returns an
    // element.
    render(WidgetGroup.spacing({ children: kids(3), spacing: 12, direction: 'vertical' }));
    const gaps = screen.getAllByTestId('group-gap');
    expect(gaps).toHaveLength(2);
    expect(gaps[0].props.style).toEqual({ height: 12 });
  });

  it('delegates: an index outside the children is an empty box, a failing builder one error box', () => {
    const list = new ChildListDelegate([<Text key="a">a</Text>]);
    // Calls build directly, since groupItems stops at the count and would not ask a list of one
    // for index 5.
    render(<View>{list.build(5)}</View>);
    expect(screen.getByTestId('empty-box')).toBeTruthy();

    const builder = new ChildBuilderDelegate((i) => {
      // Fails for the middle row alone, so rows 0 and 2 show that the loop went on after the
      // error.
      if (i === 1) throw new Error('bad row');
      return <Text key={i}>{`row ${i}`}</Text>;
    }, 3);
    render(<WidgetGroup>{builder}</WidgetGroup>);
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.getByText('row 2')).toBeTruthy();
    // getByTestId throws when several elements match, so this also proves there is exactly one
    // error box.
    expect(screen.getByTestId('child-error')).toBeTruthy();
    // The number depends on how many delegates were made before this one, so the pattern takes any
    // hex digits.
    expect(builder.toString()).toMatch(/^ChildBuilderDelegate#[0-9a-f]+\(estimated child count: 3\)$/);
  });
});

describe('HeadCircleWidget', () => {
  afterEach(() => act(() => session.setUserInfo(undefined)));

  it('is an empty white circle without a current user, and shows the avatar of one', () => {
    session.setUserInfo(undefined);
    render(<HeadCircleWidget width={72} height={72} />);
    expect(screen.getByTestId('head-circle').props.style).toMatchObject({ width: 72, backgroundColor: '#FFFFFF' });
    expect(screen.queryByTestId('head-circle-avatar')).toBeNull();

    // The widget stays mounted from the empty state, so the avatar can appear only if it follows
    // changes of the session.
    act(() => session.setUserInfo(UserInfoEntity.fromJson({ avatarUrl: 'https://img.example/a.png' })));
    expect(screen.getByTestId('head-circle-avatar')).toBeTruthy();
  });

  it('stays empty for a user without an avatar address', () => {
    session.setUserInfo(UserInfoEntity.fromJson({ nickname: '主播' }));
    render(<HeadCircleWidget width={40} height={40} />);
    expect(screen.queryByTestId('head-circle-avatar')).toBeNull();
  });
});

describe('SimpleImage', () => {
  it('keeps the grey box and drops the picture when it cannot be loaded', () => {
    render(<SimpleImage testID="img" url="https://img.example/broken.png" />);
    const picture = screen.getByTestId('img-picture');
    // Calls the handler by hand in place of a real failed download. SimpleImage ignores the event
    // and records its current address as failed. If the handler were missing, this line would do
    // nothing and the next check would fail, as the picture would still be there.
    act(() => picture.props.onError?.({ nativeEvent: { error: 'not found' } }));
    expect(screen.queryByTestId('img-picture')).toBeNull();
    expect(screen.getByTestId('img')).toBeTruthy();
  });
});
