/*
 * Drives the router end to end by rendering a TestApp over a small route table and checking what a
 * user or a caller would see: texts on screen, the values promises settle with, and which
 * controllers are still registered. Small controllers write to two shared collections when they
 * close, and beforeEach empties those together with the registry, the binding claims and the
 * dialog stack. Timers are faked, so a navigation or dialog step is normally followed by settle
 * before its outcome is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import type { RoutePage } from '@/routes/Routes';

import { BaseGetController } from './BaseGetController';
import type { Bindings } from './bindings';
import { BindingScope } from './bindings';
import { GetCommonView } from './GetView';
import { Registry } from './registry';
import { AppDialogs } from './AppDialogs';
import { dialogStack, Router } from './router';
import { SystemBack } from './systemBack';
import { TestApp } from '@/testing/TestApp';

import type { IdCardInfo } from '@/entity/IdCardInfo';
import { LiveContent } from '@/entity/LiveRecord';
import { WebEntity } from '@/entity/WebEntity';
import { RequestRepository } from '@/http/RequestRepository';

const closed: string[] = [];
/**
 * Holds the closed login controllers by identity. Old and new login pages use the same registry
 * key, so only the object itself tells a fresh controller from one that has already been closed.
 */
const closedInstances = new Set<object>();

class HomeLikeController extends BaseGetController {
  override onClose(): void {
    closed.push('home');
  }
}
class LoginLikeController extends BaseGetController {
  override onClose(): void {
    closed.push('login');
    closedInstances.add(this);
  }
}

/**
 * Registration is lazy: after the binding runs, isRegistered is true but isCreated stays false
 * until GetCommonView looks the controller up. The tests use the two checks for these different
 * states.
 */
class HomeLikeBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(HomeLikeController, () => new HomeLikeController());
  }
}
class LoginLikeBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LoginLikeController, () => new LoginLikeController());
  }
}

function HomeLike() {
  return <GetCommonView controller={HomeLikeController} build={() => <Text>home page</Text>} />;
}
function LoginLike() {
  return <GetCommonView controller={LoginLikeController} build={() => <Text>login page</Text>} />;
}
function Plain({ label }: { label: string }) {
  return (
    <View>
      <Text>{label}</Text>
      <Pressable testID={`${label}-back`} onPress={() => Router.back(`from ${label}`)} />
    </View>
  );
}

/**
 * The '/setting' page is labelled "second", so its button has the testID "second-back" and returns
 * "from second". It has no binding and therefore claims no controllers.
 */
const routes: RoutePage[] = [
  { name: '/home', page: HomeLike, binding: new HomeLikeBinding() },
  { name: '/login', page: LoginLike, binding: new LoginLikeBinding() },
  { name: '/setting', page: () => <Plain label="second" /> },
];

beforeEach(() => {
  jest.useFakeTimers();
  Registry.resetForTests();
  BindingScope.resetForTests();
  Router.closeAllDialogs();
  // Must come after Registry.resetForTests, which runs onClose on instances left from the previous
  // test and so may push names into this array.
  closed.length = 0;
  closedInstances.clear();
  // Put after the reset, which would otherwise remove it, and before a route mounts. A type
  // registered ahead of a binding and claimed by no route is not deleted when a route goes.
  Registry.put(RequestRepository, new RequestRepository());
});

afterEach(() => {
  Router.closeAllDialogs();
  jest.useRealTimers();
});

async function mount() {
  render(<TestApp routes={routes} />);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * Runs only the timers already queued, so a timer that schedules itself again cannot loop forever.
 * The async act also lets promise callbacks run, which is why results set in a then can be read
 * afterwards.
 */
async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

describe('named routes', () => {
  it('hands the result of back(result) to the toNamed promise', async () => {
    await mount();
    let result: unknown = 'unset';
    await act(async () => {
      // Not awaited: the promise settles only once the route has gone, so waiting for it here
      // would block the test before the back button is pressed.
      void Router.toNamed('/setting').then((r) => (result = r));
    });
    await settle();
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('second-back'));
    await settle();
    expect(result).toBe('from second');
    expect(Router.currentRoute()).toBe('/home');
  });

  it('settles the toNamed promise with nothing when the route is removed another way', async () => {
    await mount();
    // Starting from "unset" makes the final check meaningful: undefined then proves the promise
    // settled, whereas an uninitialised variable would pass even if it never did.
    let result: unknown = 'unset';
    await act(async () => {
      void Router.toNamed('/setting').then((r) => (result = r));
    });
    await settle();
    await act(async () => Router.offAllNamed('/login'));
    await settle();
    expect(result).toBeUndefined();
  });

  it('keeps the controllers of a route left underneath, and removes them when the stack is replaced', async () => {
    await mount();
    expect(Registry.isCreated(HomeLikeController)).toBe(true);

    await act(async () => void Router.toNamed('/login'));
    await settle();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(Registry.isRegistered(HomeLikeController)).toBe(true);
    expect(closed).toEqual([]);

    // The stack holds home and login, and is replaced by another login. BindingScope.attach
    // deletes a type whose owners are all marked as leaving and runs the binding again, so the new
    // page does not pick up the controller of the old one.
    await act(async () => Router.offAllNamed('/login'));
    await settle();
    expect(Registry.isRegistered(HomeLikeController)).toBe(false);
    // Uses toContain rather than an exact list because the old login controller closes during the
    // same step and adds its own name.
    expect(closed).toContain('home');
    // The new login page has a live controller of its own, not the one closed with the old page.
    expect(Registry.isCreated(LoginLikeController)).toBe(true);
    expect(closedInstances.has(Registry.find(LoginLikeController))).toBe(false);
  });

  it('removes the binding registrations of a popped route even when its page never looked them up', async () => {
    // No page looks this type up, so the cleanup in useAutoDisposeController never concerns it.
    // Only BindingScope.detach, working from the types recorded while the binding ran, can remove
    // it.
    class Unused extends BaseGetController {}
    const withUnused: RoutePage[] = [
      routes[0],
      {
        name: '/setting',
        page: () => <Plain label="second" />,
        binding: { dependencies: () => Registry.lazyPut(Unused, () => new Unused()) },
      },
    ];
    render(<TestApp routes={withUnused} />);
    await settle();
    await act(async () => void Router.toNamed('/setting'));
    await settle();
    expect(Registry.isRegistered(Unused)).toBe(true);
    fireEvent.press(screen.getByTestId('second-back'));
    await settle();
    expect(Registry.isRegistered(Unused)).toBe(false);
  });

  it('gives a controller the argument of its own route, with its class intact', async () => {
    // The label method lives on the prototype, so an argument that had been serialised or copied
    // into a plain object would fail the instanceof check and show "not the argument".
    class Arg extends WebEntity {
      label() {
        return `record ${this.title}`;
      }
    }
    class ArgController extends BaseGetController {
      /**
       * A field initialiser runs during construction, which happens inside Registry.find at the
       * page's first render. That lookup is wrapped in Router.withArguments, so the argument must
       * be available at that moment, not later.
       */
      readonly arg = Router.arguments('/webView');
    }
    const withArgs: RoutePage[] = [
      routes[0],
      {
        name: '/webView',
        page: () => (
          <GetCommonView
            controller={ArgController}
            build={(c) => <Text>{c.arg instanceof Arg ? c.arg.label() : 'not the argument'}</Text>}
          />
        ),
        binding: { dependencies: () => Registry.lazyPut(ArgController, () => new ArgController()) },
      },
    ];
    render(<TestApp routes={withArgs} />);
    await settle();
    await act(async () => void Router.toNamed('/webView', new Arg('42')));
    await settle();
    expect(screen.getByText('record 42')).toBeTruthy();
  });

  it("answers nothing for a route's argument while another route is on top", async () => {
    const record = new LiveContent();
    record.id = 'rec-3';
    const withDetail: RoutePage[] = [...routes, { name: '/liveRecordDetail', page: () => <Plain label="detail" /> }];
    render(<TestApp routes={withDetail} />);
    await settle();
    await act(async () => void Router.toNamed('/liveRecordDetail', record));
    await settle();
    expect(Router.arguments('/liveRecordDetail')).toBe(record);
    expect(Router.arguments('/webView')).toBeUndefined();
    await act(async () => void Router.toNamed('/setting'));
    await settle();
    // The detail route is still in the stack beneath '/setting', yet its argument is no longer
    // answered: reading by name works only for the route on top.
    expect(Router.arguments('/liveRecordDetail')).toBeUndefined();
  });
});

describe('dialogs', () => {
  function Dlg({ close, label }: { close: (r?: unknown) => void; label: string }) {
    return (
      <View>
        <Text>{label}</Text>
        <Pressable testID={`${label}-ok`} onPress={() => close(true)} />
      </View>
    );
  }

  it('resolves a dialog with the value it closes with, and with nothing on a barrier tap', async () => {
    await mount();
    let first: unknown = 'unset';
    let second: unknown = 'unset';
    await act(async () => {
      void Router.showDialog((close) => <Dlg close={close} label="first" />).then((r) => (first = r));
    });
    fireEvent.press(screen.getByTestId('first-ok'));
    await settle();
    expect(first).toBe(true);
    expect(screen.queryByText('first')).toBeNull();

    await act(async () => {
      void Router.showBottomSheet((close) => <Dlg close={close} label="sheet" />).then((r) => (second = r));
    });
    // The first dialog has to be gone by now, since getByTestId throws when two barriers match.
    // barrierDismissible is left out, and anything but false counts as dismissible, so the tap
    // closes the sheet with undefined.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(second).toBeUndefined();
    expect(Router.isDialogOpen()).toBe(false);
  });

  it('ignores barrier taps on a dialog that is not dismissible', async () => {
    await mount();
    await act(async () => {
      void Router.showDialog((close) => <Dlg close={close} label="sticky" />, { barrierDismissible: false });
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.getByText('sticky')).toBeTruthy();
  });

  it('closes the dialog on top before it opens the loading dialog, and dismiss closes the loading dialog', async () => {
    const unused = () => <Text>unused</Text>;
    // Registered before mounting because Registry.put keeps an instance that already exists. Only
    // loading is shown in this test; the other members just complete the contract.
    Registry.put(AppDialogs, {
      loading: () => <Text>loading…</Text>,
      twoButton: unused,
      tip: unused,
      permissionMissing: unused,
      permissionTips: unused,
    });
    await mount();
    let tips: unknown = 'unset';
    await act(async () => {
      void Router.showDialog((close) => <Dlg close={close} label="tips" />).then((r) => (tips = r));
    });
    await act(async () => Router.showLoading());
    await settle();
    expect(tips).toBeUndefined();
    expect(screen.queryByText('tips')).toBeNull();
    expect(screen.getByText('loading…')).toBeTruthy();
    // Exactly one entry proves that the tips dialog was replaced, not merely covered by the
    // loading dialog.
    expect(dialogStack.entries.map((e) => e.options.tag)).toEqual(['loading']);

    // The loading dialog cannot be tapped away.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('loading…')).toBeTruthy();

    await act(async () => Router.dismiss());
    expect(Router.isDialogOpen()).toBe(false);
  });

  it('back closes the top dialog with the result instead of popping the page', async () => {
    await mount();
    await act(async () => void Router.toNamed('/setting'));
    await settle();
    let r: unknown;
    await act(async () => {
      void Router.showDialog((close) => <Dlg close={close} label="over" />).then((v) => (r = v));
    });
    // One back call does one thing: the open dialog takes "picked" as its result, and '/setting'
    // stays on the stack.
    await act(async () => Router.back('picked'));
    await settle();
    expect(r).toBe('picked');
    expect(Router.currentRoute()).toBe('/setting');
  });
});

describe('the back key', () => {
  it.each([
    ['a dialog a tap outside may close', true, 'closes it'],
    ['a dialog that must be answered', false, 'keeps it'],
  ] as const)('with %s on top it is taken, and %s', async (_label, dismissible, _what) => {
    await mount();
    await act(async () => void Router.toNamed('/setting'));
    await act(async () => void Router.showDialog(() => <Text>asking</Text>, { barrierDismissible: dismissible }));
    let taken = false;
    act(() => void (taken = Router.backKey()));
    expect(taken).toBe(true);
    // For dismissible true the text must be gone, so false is compared with false; for dismissible
    // false it must remain, so true is compared with true. The key counts as taken in both cases.
    expect(screen.queryByText('asking') !== null).toBe(!dismissible);
    // The page under the dialog stays either way.
    expect(Router.currentRoute()).toBe('/setting');
  });

  it('pops a page, and on the bottom page leaves the app', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await mount();
    await act(async () => void Router.toNamed('/setting'));
    await act(async () => SystemBack.press());
    expect(Router.currentRoute()).toBe('/home');
    expect(exit).not.toHaveBeenCalled();
    // On the bottom page backKey only reports that it did not take the key. The single exitApp
    // call counted below comes from SystemBack.press.
    expect(Router.backKey()).toBe(false);
    await act(async () => SystemBack.press());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(Router.currentRoute()).toBe('/home');
    exit.mockRestore();
  });
});

// Compile-time checks (never run): the type-check fails if any of these calls compiles.
export function namedRoutesAreTyped(): void {
  // @ts-expect-error a misspelt route name
  void Router.toNamed('/liveRecods');
  // @ts-expect-error a route that takes an argument, opened without it
  void Router.toNamed('/webView');
  // @ts-expect-error an argument of the wrong type
  Router.offNamed('/liveRecordDetail', 42);
  // @ts-expect-error a route that takes no argument, given one
  Router.offAllNamed('/login', { phone: '1' });
  // @ts-expect-error a route's argument read as another route's type
  const card: IdCardInfo | undefined = Router.arguments('/webView');
  // Reads the variable so that, under noUnusedLocals, an unused-variable error on the declaration
  // cannot satisfy the expected error in place of the type mismatch.
  void card;
  // @ts-expect-error a route that is not in the table
  void Router.arguments('/liveRecods');
}
