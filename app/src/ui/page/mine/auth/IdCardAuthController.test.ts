/*
 * Runs the ID-card controller against scripted endpoints, a fake photo source and granted
 * permissions, then looks at its state, its toasts and what was sent. A test first queues the
 * photos and answers, then calls takePhoto or next, as both queues are used up in order. Tokens
 * and permission overrides have to be set before the controller is created, because onInit already
 * asks for them.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import type { FailCallback } from '@/http/Request';
import { fakePhoto, FakeIdCardPlatform } from '@/platform/idcard/fake';
import type { PermissionService } from '@/platform/permissions';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';
import { Permissions } from '@/utils/Permissions';
import { toastQueue } from '@/utils/ToastUtils';

import { IdCardAuthController, maskIdNumber, PHOTOS_MESSAGE, TERMS_MESSAGE } from './IdCardAuthController';

/**
 * The fields read from the front. Together with BACK they make up the exact text that a submission
 * has to carry.
 */
const FRONT = {
  name: '陈小样',
  gender: '女',
  ethnic: '汉',
  birthday: '1990-03-07',
  address: '北京市东城区示例路88号',
  idNumber: '110101199003071241',
};
const BACK = { issueAuthority: '北京市公安局东城分局', signDate: '2016-05-20', expiryDate: '2036-05-20' };

type Answer = { ok: true; data: unknown } | { ok: false; code: string; msg: string };

/** A stand-in for the three endpoints: tokens and recognition answers are scripted per test. */
class Backend {
  /**
   * Handed out in order, with the last one repeated for good: ['tok-old', 'tok-new'] gives tok-old
   * once and tok-new from then on, and [null] fails every time.
   */
  tokens: (string | null)[] = ['tok-1'];
  /**
   * One answer is taken per photo sent, including a photo that is sent again after a token change.
   */
  recognitions: Answer[] = [];
  forms: Record<string, string>[] = [];
  submissions: Record<string, string>[] = [];
  submitAnswer: Answer = { ok: true, data: { hasRealName: true } };

  /**
   * The arrow functions read the fields of this object on each call, so a test can still change
   * tokens or submitAnswer after freshApp has been given the result.
   */
  ops() {
    // Flattens a form to strings so it can be compared with plain objects; if a key occurs twice,
    // the later value stays.
    const entries = (form: FormData) => {
      const out: Record<string, string> = {};
      form.forEach((v, k) => (out[k] = String(v)));
      return out;
    };
    const answer = (a: Answer | undefined, fail: FailCallback, ok: (d: unknown) => void) => {
      // A photo the test did not plan for fails visibly instead of leaving the controller waiting
      // for an answer.
      if (!a) return fail(-1, 'no answer scripted');
      if (a.ok) ok(a.data);
      else fail(a.code, a.msg);
    };
    return {
      ocrToken: (fail: FailCallback, ok: (t: string) => void) => {
        const t = this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0];
        if (t) ok(t);
        else fail('000400', '获取失败');
      },
      idCardRecognize: (form: FormData, fail: FailCallback, ok: (d: unknown) => void) => {
        this.forms.push(entries(form));
        answer(this.recognitions.shift(), fail, ok);
      },
      realNameAuth: (form: FormData, fail: FailCallback, ok: (d: unknown) => void) => {
        this.submissions.push(entries(form));
        answer(this.submitAnswer, fail, ok);
      },
      contentH5: jest.fn(),
    };
  }
}

let backend: Backend;
let platform: FakeIdCardPlatform;
/**
 * A function, because the queue has to be read at the time of the check.
 */
const toasts = () => toastQueue.items.map((t) => t.text);

beforeEach(async () => {
  backend = new Backend();
  platform = new FakeIdCardPlatform();
  await freshApp(backend.ops());
  const granted = async () => 'granted' as const;
  // Only these three calls are provided, hence the cast; a test that needs another permission has
  // to add it.
  Permissions.service = {
    cameraStatus: granted,
    requestCamera: granted,
    requestStorage: granted,
  } as unknown as PermissionService;
});

afterEach(() => {
  Registry.resetForTests();
  // Puts back the real Router and dialog methods that single tests spy on.
  jest.restoreAllMocks();
});

async function controller(): Promise<IdCardAuthController> {
  Registry.lazyPut(IdCardAuthController, () => new IdCardAuthController(platform));
  const c = Registry.find(IdCardAuthController);
  // Lets the permission requests and the token fetch started in onInit settle, so a test begins
  // with a controller at rest.
  await flush();
  return c;
}

/**
 * Photos and answers are queued front first, matching the calls. Each takePhoto must be awaited,
 * since the controller ignores a second one while a side is still being read.
 */
async function acceptBoth(c: IdCardAuthController): Promise<void> {
  backend.recognitions.push(
    { ok: true, data: { side: 'front', ...FRONT } },
    { ok: true, data: { side: 'back', ...BACK } },
  );
  platform.queue(fakePhoto('front'), fakePhoto('back'));
  await c.takePhoto('front', 'gallery');
  await c.takePhoto('back', 'camera');
}

// The terms come before the photos: with both sides accepted but the box unticked, the message is
// still the one about the terms. Expecting exactly one toast also shows that reading the photos
// added none.
describe('下一步 keeps its checks in order', () => {
  it.each([
    ['nothing done', false, [], TERMS_MESSAGE],
    ['photos but no terms', false, ['front', 'back'], TERMS_MESSAGE],
    ['terms, no photos', true, [], PHOTOS_MESSAGE],
    ['terms and the front only', true, ['front'], PHOTOS_MESSAGE],
    ['terms and the back only', true, ['back'], PHOTOS_MESSAGE],
  ])('%s → its message, nothing sent', async (_what, agree, sides, message) => {
    const c = await controller();
    for (const side of sides as ('front' | 'back')[]) {
      // Unlike in acceptBoth, the answer names no side, and the photo still counts for the side
      // that was asked for.
      backend.recognitions.push({ ok: true, data: side === 'front' ? FRONT : BACK });
      platform.queue(fakePhoto(side));
      await c.takePhoto(side, 'gallery');
    }
    c.setAgree(agree);
    c.next();
    await flush();
    expect(toasts()).toEqual([message]);
    expect(backend.submissions).toHaveLength(0);
  });
});

describe('recognition', () => {
  it('a token that cannot be had is reported, and the photo is not sent', async () => {
    backend.tokens = [null];
    // The first token request has already failed in onInit without a toast; checkTokenStatus tries
    // again and is what reports it.
    const c = await controller();
    expect(await c.checkTokenStatus()).toBe(false);
    expect(toasts()).toEqual(['token还未成功获取']);
    platform.queue(fakePhoto('front'));
    await c.takePhoto('front', 'camera');
    expect(backend.forms).toHaveLength(0);
    expect(c.frontAccepted).toBe(false);
  });

  it('a refused photo is shown but not accepted; a good one then fills the card data', async () => {
    const c = await controller();
    backend.recognitions.push(
      { ok: false, code: '21002', msg: '这是身份证国徽面，请上传身份证人像面' },
      { ok: true, data: { side: 'front', ...FRONT } },
    );
    platform.queue(fakePhoto('wrong-side'), fakePhoto('front'));
    await c.takePhoto('front', 'gallery');
    // The refused photo stays on screen with its reason, which is why shown and accepted are
    // separate flags.
    expect([c.frontShown, c.frontAccepted, c.frontError]).toEqual([
      true,
      false,
      '这是身份证国徽面，请上传身份证人像面',
    ]);
    expect(toasts()).toEqual(['这是身份证国徽面，请上传身份证人像面']);

    await c.takePhoto('front', 'gallery');
    // Taking the side again clears the old error before the new answer is applied.
    expect([c.frontAccepted, c.frontError]).toEqual([true, '']);
    expect(c.idCardInfo).toMatchObject({ ...FRONT, idCardFrontImage: fakePhoto('front') });
    // Both photos went out with the same token, so a refusal for the wrong side does not cost a
    // new one.
    expect(backend.forms.map((f) => [f.token, f.side, f.image])).toEqual([
      ['tok-1', 'front', 'file:///photos/wrong-side.jpg'],
      ['tok-1', 'front', 'file:///photos/front.jpg'],
    ]);
  });

  it('an expired token is replaced once and the photo sent again', async () => {
    backend.tokens = ['tok-old', 'tok-new'];
    const c = await controller();
    backend.recognitions.push({ ok: false, code: '21001', msg: '识别凭证无效或已过期' }, { ok: true, data: BACK });
    platform.queue(fakePhoto('back'));
    await c.takePhoto('back', 'camera');
    // The photo was queued once but sent twice: the retry happens inside the recognizer, without
    // another capture.
    expect(backend.forms.map((f) => f.token)).toEqual(['tok-old', 'tok-new']);
    expect(c.backAccepted).toBe(true);
    expect(c.idCardInfo).toMatchObject(BACK);
  });

  it('a refused camera offers the settings instead of capturing; the gallery still works', async () => {
    const denied = async () => 'denied' as const;
    // The spread keeps requestStorage, which onInit also calls.
    Permissions.service = { ...Permissions.service, cameraStatus: denied, requestCamera: denied };
    const dialog = jest.spyOn(Permissions, 'showPermissionDialog').mockResolvedValue(undefined);
    const c = await controller();
    platform.queue(fakePhoto('front'));
    await c.takePhoto('front', 'camera');
    expect([platform.captures.length, dialog.mock.calls.length]).toEqual([0, 1]);
    backend.recognitions.push({ ok: true, data: FRONT });
    // No second photo is queued: the refused camera never captured, so the gallery receives the
    // one still waiting.
    await c.takePhoto('front', 'gallery');
    expect(platform.captures.map((x) => x.source)).toEqual(['gallery']);
    expect(c.frontAccepted).toBe(true);
  });

  it('a cancelled capture changes nothing', async () => {
    const c = await controller();
    // A null photo stands for a cancelled capture; takePhoto returns before it touches any state.
    platform.queue(null);
    await c.takePhoto('front', 'camera');
    expect([c.frontShown, c.frontImg, backend.forms.length]).toEqual([false, undefined, 0]);
  });
});

describe('submission', () => {
  it('sends the card data with both photos, marks the host verified and opens the confirmation', async () => {
    const user = UserInfoEntity.fromJson({ id: 'u-1', nickname: '周一诺', hasRealName: false });
    session.setUserInfo(user);
    // Stubbed so that the test sees the route and its argument without navigating.
    const off = jest.spyOn(Router, 'offNamed').mockImplementation(() => {});
    const c = await controller();
    await acceptBoth(c);
    c.setAgree(true);
    c.next();
    // The photos are appended asynchronously before the request is made, and next does not return
    // a promise to wait for.
    await flush();
    expect(backend.submissions).toHaveLength(1);
    const sent = backend.submissions[0];
    // An exact match, so it also proves that the photo fields were left out of the JSON; they
    // travel as separate form entries.
    expect(JSON.parse(sent.info)).toEqual({ ...FRONT, ...BACK });
    expect([sent.idCardFrontImage, sent.idCardBackImage]).toEqual([
      'file:///photos/front.jpg',
      'file:///photos/back.jpg',
    ]);
    expect(session.userInfoEntiry?.hasRealName).toBe(true);
    expect(off).toHaveBeenCalledWith('/idCardAuthConfirm', expect.objectContaining({ ...FRONT, ...BACK }));
  });

  it('a refused submission shows the reason and stays on the page', async () => {
    backend.submitAnswer = { ok: false, code: '21004', msg: '提交的身份信息与照片不一致，请重新上传身份证照片' };
    const off = jest.spyOn(Router, 'offNamed').mockImplementation(() => {});
    const c = await controller();
    await acceptBoth(c);
    c.setAgree(true);
    c.next();
    await flush();
    expect(toasts()).toEqual(['提交的身份信息与照片不一致，请重新上传身份证照片']);
    expect(off).not.toHaveBeenCalled();
    // With the flag cleared the host can submit again; left on, it would block both saveIdCardInfo
    // and takePhoto.
    expect(c.submitting).toBe(false);
  });
});

// Eighteen characters keep four at each end around ten stars. Eight or fewer are returned
// unchanged, as the two visible ends would already cover them.
it.each([
  ['110101199003071241', '1101**********1241'],
  ['11010119900307123X', '1101**********123X'],
  ['12345678', '12345678'],
  [undefined, ''],
])('the number %s is shown as %s', (n, shown) => {
  expect(maskIdNumber(n)).toBe(shown);
});
