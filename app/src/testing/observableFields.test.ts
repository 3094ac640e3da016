/*
 * Holds models and controllers to the rule that a field is either observable in MobX or named as
 * plain in the `STATE` table. One test builds the object of each row and expects
 * `unobservedFields` to report nothing beyond the row's plain names. A second comes from the other
 * side: it scans the source tree for files that call `makeObservable` and fails on those with no
 * class in the table, counting base classes as covered. The last runs the checker on a small class
 * with a known omission, so that empty results elsewhere carry weight. Rows hold factories rather
 * than instances because the objects must be built after `beforeEach` has prepared the registry.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { action, makeObservable, observable } from 'mobx';

import { Registry } from '@/base/registry';
import { dialogStack } from '@/base/router';
import { RequestRepository } from '@/http/RequestRepository';
import { LiveModel } from '@/live/models/LiveModel';
import { ChatLog } from '@/live/models/chat/ChatLog';
import { LivesModel } from '@/live/models/LivesModel';
import { BagResults } from '@/live/models/warmth/BagResults';
import { Likes } from '@/live/models/warmth/Likes';
import { CoHostSeats } from '@/live/models/seats/CoHostSeats';
import { Invitations } from '@/live/models/seats/Invitations';
import { ProviderChatContent } from '@/live/views/chat/ProviderChatContent';
import { ChatModeration } from '@/live/models/moderation/ChatModeration';
import { HomeController } from '@/ui/page/home/HomeController';
import { HomePageProvider } from '@/ui/page/home/HomePageProvider';
import { CoHosts } from '@/ui/page/live/controller/CoHosts';
import { LiveController } from '@/ui/page/live/LiveController';
import { CouponController } from '@/ui/page/live/livebag/CouponController';
import { GoodsController } from '@/ui/page/live/livebag/GoodsController';
import { LivebagController } from '@/ui/page/live/livebag/LivebagController';
import { LiveOverController } from '@/ui/page/live/liveover/LiveOverController';
import { LivePackageController } from '@/ui/page/live/livepackage/LivePackageController';
import { LoginController } from '@/ui/page/login/LoginController';
import { IdCardAuthController } from '@/ui/page/mine/auth/IdCardAuthController';
import { MineController } from '@/ui/page/mine/MineController';
import { BlockedWordsController } from '@/ui/page/setting/BlockedWordsController';
import { SettingController } from '@/ui/page/setting/SettingController';
import { SplashController } from '@/ui/page/splash/SplashController';
import { WebController } from '@/ui/page/webview/WebController';
import { toastQueue } from '@/utils/ToastUtils';

import { unobservedFields } from './observables';

/** Book-keeping of the paged lists that no page shows: the request's parameters and sequence numbers. */
const PAGED = ['pageSize', 'params', '_seq', '_refreshSeq', '_closed'];

/** What a model or controller may keep outside MobX: services it was handed, and private book-keeping. */
const STATE: [name: string, make: () => object, plain: string[]][] = [
  ['BlockedWordsController', () => new BlockedWordsController(), []],
  ['SettingController', () => new SettingController(), []],
  ['HomeController', () => new HomeController(), []],
  ['HomePageProvider', () => new HomePageProvider(), []],
  ['MineController', () => new MineController(), []],
  ['LoginController', () => new LoginController(), []],
  ['SplashController', () => new SplashController(), ['_launched']],
  ['IdCardAuthController', () => new IdCardAuthController(), ['platform']],
  ['WebController', () => new WebController(), ['webEntity']],
  ['LiveOverController', () => new LiveOverController(), ['recordId', 'closed', 'left']],
  ['GoodsController', () => new GoodsController(), PAGED],
  ['CouponController', () => new CouponController(), PAGED],
  ['LivePackageController', () => new LivePackageController(), [...PAGED, 'wechat', 'closed']],
  ['LivebagController', () => new LivebagController(), ['request', '_open', '_confirming']],
  [
    'LiveController',
    () => new LiveController(),
    ['dialogs', '_closed', '_timers', '_end', '_cover', '_start', '_coHosts', '_figures', '_articles', '_ending'],
  ],
  ['CoHosts', () => new CoHosts(async () => false), ['confirmMute']],
  ['ChatModeration', () => new ChatModeration(), ['matcher', 'group', 'chat']],
  ['ProviderChatContent', () => new ProviderChatContent(), []],
  [
    'LivesModel',
    () => new LivesModel(),
    ['liveController', 'members', 'dialogs', 'pending', 'notices', 'entries', 'likes', 'bagResults'],
  ],
  ['ChatLog', () => new ChatLog(), ['guard']],
  ['Invitations', () => new Invitations(new LivesModel()), ['broadcast', '_holds']],
  [
    'CoHostSeats',
    () => new CoHostSeats(new LivesModel(), new Invitations(new LivesModel())),
    ['broadcast', 'invitations', '_waiting'],
  ],
  [
    'LiveModel',
    () => new LiveModel(),
    [
      'liveController',
      'members',
      'dialogs',
      'pending',
      'notices',
      'entries',
      'likes',
      'bagResults',
      'lastSendBytes',
      '_poorSpell',
    ],
  ],
  ['BagResults', () => new BagResults(), ['timer', 'asking']],
  ['Likes', () => new Likes(), ['frames', 'pendingTotal', 'pendingHearts', 'frameAsked', 'nextHeart']],
  ['ToastQueue', () => toastQueue, ['nextId', 'timer']],
  ['DialogStack', () => dialogStack, []],
];

/** The class and its bases, by name. */
function lineage(instance: object): string[] {
  // Walks the prototype chain from the object's own class up to, but not including,
  // Object.prototype. The bases matter because an abstract class cannot have a row of its own; it
  // counts as covered through a subclass that has one.
  const names: string[] = [];
  for (let p = Object.getPrototypeOf(instance); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    names.push((p.constructor as { name: string }).name);
  }
  return names;
}

/**
 * Collects the .ts and .tsx files below a directory, descending into subdirectories. Tests are
 * left out, this one included: it calls `makeObservable` itself on an indented class, so the scan
 * would otherwise report it as uncovered.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

beforeEach(() => {
  // The reset comes first, since it would be expected to clear what was registered before it. The
  // repository is then put in afresh, so objects built in a test find one in the registry and not
  // one left from an earlier test.
  Registry.resetForTests();
  Registry.put(RequestRepository, new RequestRepository());
});

describe('observable state', () => {
  // A field added to a class but left out of its makeObservable list would change without any
  // page hearing of it; each such field must be made observable or named here as plain.
  it.each(STATE)('%s observes every field it does not name as plain', (_name, make, plain) => {
    // Comparing with an empty list rather than checking a length makes a failure print the names
    // of the forgotten fields.
    expect(unobservedFields(make(), plain)).toEqual([]);
  });

  it('covers every file that lists observables by hand', () => {
    // The rows are built again here, only to learn their class names. Matching is by name alone,
    // so a class that is renamed in the source is followed without any edit to the row's label.
    const covered = new Set(STATE.flatMap(([, make]) => lineage(make())));
    const src = join(__dirname, '..');
    const uncovered = sourceFiles(src).filter((file) => {
      const text = readFileSync(file, 'utf8');
      // Looks for the call, with or without type arguments: `makeObservable(this` and
      // `makeObservable<Foo` match, while an import such as `{ makeObservable }` does not, so a
      // file that merely imports it is passed over.
      if (!/makeObservable\s*[<(]/.test(text)) return false;
      // With the `m` flag, `^` matches at each line start, so only classes declared at the left
      // margin are taken, not those nested in functions.
      const classes = [...text.matchAll(/^(?:export )?(?:abstract )?class (\w+)/gm)].map((m) => m[1]);
      // One covered class is enough to clear the whole file. A file that makes the call but has no
      // class at the left margin yields an empty list and is therefore reported.
      return !classes.some((c) => covered.has(c));
    });
    // Cuts off the source root and the separator after it, so a failure lists short paths relative
    // to that root.
    expect(uncovered.map((f) => f.slice(src.length + 1))).toEqual([]);
  });

  it('finds a field left out of the list, and only that one', () => {
    // Each member stands for one case: `shown` is listed, `items` is unlisted but holds an
    // observable array, `onTap` is a function, and `forgotten` is an ordinary value left out. Only
    // the last may be reported.
    class Partly {
      shown = 0;
      forgotten = '';
      readonly items = observable.array<string>();
      onTap = () => {};
      constructor() {
        makeObservable(this, { shown: observable, bump: action });
      }
      bump() {
        this.shown++;
      }
    }
    expect(unobservedFields(new Partly(), [])).toEqual(['forgotten']);
    // Naming the same field as plain must silence the report, which is what the third column of
    // `STATE` relies on.
    expect(unobservedFields(new Partly(), ['forgotten'])).toEqual([]);
  });
});
