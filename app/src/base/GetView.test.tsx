/*
 * Renders small pages bound to one counting controller and checks when that controller is created,
 * made ready, rebuilt from and closed. Each page goes through useAutoDisposeController, which
 * looks the controller up in Registry, while the controller's lifecycle hooks append to a shared
 * events list that the tests compare in order. Fake timers hold back the frame that triggers
 * onReady, so a test decides whether that step happens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeObservable, observable, runInAction } from 'mobx';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { RequestRepository } from '@/http/RequestRepository';

import { BaseGetController } from './BaseGetController';
import { BindingScope } from './bindings';
import { GetCommonView, GetSaveView } from './GetView';
import { Registry } from './registry';

const events: string[] = [];

class CounterController extends BaseGetController {
  plain = 0;
  shown = 0;
  requestSeenInInit: unknown = undefined;
  constructor() {
    super();
    // Only `shown` is observable. `plain` stays an ordinary field, so writing it notifies nobody
    // until update() is called.
    makeObservable(this, { shown: observable });
  }
  override onInit(): void {
    super.onInit();
    this.requestSeenInInit = this.request;
    events.push('init');
  }
  override onReady(): void {
    events.push('ready');
  }
  override onClose(): void {
    events.push('close');
  }
}

const repository = new RequestRepository();

beforeEach(() => {
  jest.useFakeTimers();
  Registry.resetForTests();
  BindingScope.resetForTests();
  // Cleared after the registry reset, because that reset runs onClose on any controller still
  // registered, which would push 'close' into this test's log.
  events.length = 0;
  // The base onInit looks this type up and Registry.find throws on an unregistered one, so it must
  // be in place before a page renders.
  Registry.put(RequestRepository, repository);
  Registry.lazyPut(CounterController, () => new CounterController());
});

afterEach(() => {
  jest.useRealTimers();
});

function Counter({ label, save }: { label: string; save?: boolean }) {
  const View = save ? GetSaveView : GetCommonView;
  return <View controller={CounterController} build={(c) => <Text>{`${label}:${c.plain}:${c.shown}`}</Text>} />;
}

describe('controller lifecycle through a page', () => {
  it('creates the controller at the first lookup with request set before subclass init, ready after the first frame', () => {
    expect(Registry.isCreated(CounterController)).toBe(false);
    render(<Counter label="a" />);
    const c = Registry.find(CounterController);
    expect(c.requestSeenInInit).toBe(repository);
    expect(events).toEqual(['init']);
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual(['init', 'ready']);
  });

  it('rebuilds on update() after a plain change and on an observable change', () => {
    render(<Counter label="a" />);
    const c = Registry.find(CounterController);
    expect(screen.getByText('a:0:0')).toBeTruthy();
    act(() => {
      c.plain = 5;
    });
    // The screen still shows a:0:0 here, since nothing the page observes has changed.
    expect(screen.queryByText('a:5:0')).toBeNull();
    act(() => c.update());
    expect(screen.getByText('a:5:0')).toBeTruthy();
    act(() => runInAction(() => (c.shown = 2)));
    expect(screen.getByText('a:5:2')).toBeTruthy();
  });

  it.each([
    ['GetCommonView', false],
    ['GetSaveView', true],
  ])('%s deletes the controller from the registry when the page goes', (_name, save) => {
    const view = render(<Counter label="a" save={save} />);
    view.unmount();
    expect(Registry.isRegistered(CounterController)).toBe(false);
    // No timers ran in this test, so unmounting cancels the pending frame and 'ready' is never
    // logged.
    expect(events).toEqual(['init', 'close']);
  });

  it('shares one instance between two pages; the first to go deletes it', () => {
    function Two() {
      const [both, setBoth] = useState(true);
      return (
        <>
          {both ? <Counter label="first" /> : null}
          <Counter label="second" />
          <Pressable testID="drop-first" onPress={() => setBoth(false)} />
        </>
      );
    }
    render(<Two />);
    const shared = Registry.find(CounterController);
    act(() => {
      shared.plain = 1;
      shared.update();
    });
    expect(screen.getByText('first:1:0')).toBeTruthy();
    expect(screen.getByText('second:1:0')).toBeTruthy();
    // The second page's lookup finds the existing instance, so onInit does not run again.
    expect(events.filter((e) => e === 'init')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('drop-first'));
    // The first page's cleanup sees its own instance still registered and deletes it, even though
    // the second page is using it.
    expect(Registry.isRegistered(CounterController)).toBe(false);
    expect(events).toEqual(['init', 'close']);
    // The remaining page keeps the instance it had; it is not silently replaced.
    expect(screen.getByText('second:1:0')).toBeTruthy();
  });
});
