/*
 * Drives a recognizer over a fake backend whose queued answers and request counts show how tokens
 * and photos are handled. The cases cover sharing and reusing a token, turning unusable or failed
 * answers into results with a reason and a message, and giving up after one retry when the token
 * keeps being refused.
 */
import { fakePhoto, FakeIdCardPlatform, FakeOcrBackend } from './fake';
import { NO_TOKEN_MESSAGE, UNREADABLE_ANSWER } from './recognizer';

function setup() {
  const backend = new FakeOcrBackend();
  const recognizer = new FakeIdCardPlatform().createRecognizer(backend);
  return { backend, recognizer };
}

it('taps while the token is on its way share one request, and later photos reuse the token', async () => {
  const { backend, recognizer } = setup();
  // All three calls start before a token has arrived, so they must join one pending request;
  // awaiting them one by one would only test reuse.
  const answers = await Promise.all([recognizer.ensureToken(), recognizer.ensureToken(), recognizer.ensureToken()]);
  expect(answers).toEqual([true, true, true]);
  backend.answers.push({
    ok: true,
    data: { issueAuthority: '某市公安局', signDate: '2016-05-20', expiryDate: '长期' },
  });
  await recognizer.recognize(fakePhoto('back'), 'back');
  expect(backend.tokenRequests).toBe(1);
});

it.each([
  ['a success without the fields', { ok: true, data: { side: 'front', name: '陈小样' } }, 'failed', UNREADABLE_ANSWER],
  ['a success that is no object', { ok: true, data: 'ok' }, 'failed', UNREADABLE_ANSWER],
  ['a refused photo', { ok: false, code: '21002', message: '身份证已过有效期' }, 'refused', '身份证已过有效期'],
  ['a network failure', { ok: false, code: -2, message: '网络连接失败' }, 'failed', '网络连接失败'],
] as const)('%s is reported as a failure with its message', async (_what, answer, reason, message) => {
  const { backend, recognizer } = setup();
  backend.answers.push(answer);
  expect(await recognizer.recognize(fakePhoto('front'), 'front')).toEqual({ ok: false, reason, message });
});

it('a token refused twice in a row ends as "no token", after one retry', async () => {
  const { backend, recognizer } = setup();
  const expired = { ok: false as const, code: '21001', message: '识别凭证无效或已过期' };
  backend.answers.push(expired, expired);
  expect(await recognizer.recognize(fakePhoto('front'), 'front')).toEqual({
    ok: false,
    reason: 'noToken',
    message: NO_TOKEN_MESSAGE,
  });
  // Each refusal drops the held token, so the second attempt needs a second fetch: two forms, two
  // tokens, and no third attempt.
  expect(backend.forms).toHaveLength(2);
  expect(backend.tokenRequests).toBe(2);
});
