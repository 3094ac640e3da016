import crypto from 'node:crypto';

import { z } from 'zod';

import { BizError } from '../codes';
import { newId, sha256 } from '../db';
import { formatTime } from '../format';
import { publicRoute, q, type RouteDef, userRoute } from '../http';
import { NEW_HOST, SMS_RULES } from '../scenarios';
import { articleById, insertUser, storeToken, userByMobile, type UserRow } from '../users';
import { countWrongTry, markSmsCodeUsed, smsCodeOf, storeSmsCode } from '../smsCodes';
import type { ApiState, Deployment } from '../state';

/** Mainland mobile numbers, by the same rule as the app's code button. */
export const MOBILE_RE = /^(13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|147|145)\d{8}$/;

/**
 * Trimming comes before the checks, and handlers receive the trimmed number. Both sign-in routes
 * use this one rule, so the number a code was stored under is the same text it is looked up by.
 */
const mobile = z
  .string({ required_error: '手机号不能为空', invalid_type_error: '请输入正确的手机号' })
  .trim()
  .min(1, '手机号不能为空')
  .regex(MOBILE_RE, '请输入正确的手机号');

/**
 * The number is part of the hashed text, so the same six digits give different hashes for
 * different numbers. Sending and checking must both go through here, or no code would match.
 */
function codeHash(mobileNumber: string, code: string): string {
  return sha256(`${mobileNumber}:${code}`);
}

export function userInfoJson(u: UserRow, merchantId: string, url: (s: string) => string) {
  return {
    id: u.id,
    merchantId,
    nickname: u.nickname,
    avatarUrl: url(u.avatar_url),
    sex: u.sex,
    mobileNumber: u.mobile,
    recommendedCode: u.recommended_code,
    birthday: u.birthday,
    hasRealName: !!u.has_real_name,
    favoriteCount: u.favorite_count,
    fansCount: u.fans_count,
    attentionCount: u.attention_count,
    introduce: u.introduce,
  };
}

/** How many numbers the outbox remembers; every valid number may ask, so the oldest go first. */
export const SMS_OUTBOX_LIMIT = 1000;

function rememberSms(api: ApiState, key: string, code: string, now: number): void {
  // Deleting first moves a number that asks again to the young end of the map.
  api.smsOutbox.delete(key);
  api.smsOutbox.set(key, { code, sentAt: now });
  // A Map iterates in insertion order, so the first keys are the oldest. With 1001 entries one is
  // removed and the loop stops.
  for (const oldest of api.smsOutbox.keys()) {
    if (api.smsOutbox.size <= SMS_OUTBOX_LIMIT) break;
    api.smsOutbox.delete(oldest);
  }
}

/** Sends (prints) a fresh six-digit code, at most one per number and minute. */
export function sendSmsCode(api: ApiState, dep: Deployment, mobileNumber: string, now: number): void {
  const prev = smsCodeOf(dep, mobileNumber);
  // The gap runs from the last sending, whether or not that code has been used since.
  if (prev && now - prev.sent_at < SMS_RULES.resendGapMs) throw BizError.of('SMS_TOO_FREQUENT');
  // The upper bound is exclusive, so values run from 0 to 999999; padding turns 42 into "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  storeSmsCode(dep, mobileNumber, codeHash(mobileNumber, code), now, SMS_RULES.ttlMs);
  // The deployment name is part of the key because the outbox is shared: the same number may hold
  // a code in each deployment.
  rememberSms(api, `${dep.name}:${mobileNumber}`, code, now);
  api.ctx.log(`[sms] 部署 ${dep.name} 发送给 ${mobileNumber} 的验证码：${code}（5分钟内有效）`);
}

/**
 * Checks and uses up the code of a number. Wrong tries count against that code alone: after five
 * it is dead and the host asks for a new one. Nothing locks the number itself, so guesses from
 * someone else cost the host at most the wait until the next code may be sent; guessing stays
 * at five tries per code and one code per number and minute.
 */
function consumeSmsCode(dep: Deployment, mobileNumber: string, code: string, now: number): void {
  const row = smsCodeOf(dep, mobileNumber);
  if (!row || row.used) throw BizError.of('SMS_CODE_EXPIRED', '请先获取验证码');
  if (row.expires_at <= now) throw BizError.of('SMS_CODE_EXPIRED');
  if (row.attempts >= SMS_RULES.maxAttempts) throw BizError.of('SMS_CODE_LOCKED');
  const given = Buffer.from(codeHash(mobileNumber, code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    countWrongTry(dep, mobileNumber);
    if (row.attempts + 1 >= SMS_RULES.maxAttempts) throw BizError.of('SMS_CODE_LOCKED');
    throw BizError.of('SMS_CODE_WRONG');
  }
  markSmsCodeUsed(dep, mobileNumber);
}

/**
 * The default name and recommended code come from the number's last digits: one ending in 345678
 * gives 主播5678 and R345678.
 */
function registerHost(dep: Deployment, mobileNumber: string, now: number): UserRow {
  return insertUser(dep, {
    id: newId(),
    mobile: mobileNumber,
    nickname: `主播${mobileNumber.slice(-4)}`,
    recommendedCode: 'R' + mobileNumber.slice(-6),
    hasRealName: NEW_HOST.hasRealName,
    isDistributor: NEW_HOST.isDistributor,
    liveSecondsLeft: NEW_HOST.liveSecondsLeft,
    now,
  });
}

/**
 * A code longer than six characters is refused here, before it can count as a wrong try. A missing
 * login_type is taken as MOBILE, while any other value is refused.
 */
const TokenRequest = z.object({
  grant_type: z.literal('password', { errorMap: () => ({ message: '不支持的授权方式' }) }),
  mid: z.string({ required_error: '缺少商户号' }),
  login_type: z.literal('MOBILE', { errorMap: () => ({ message: '不支持的登录方式' }) }).default('MOBILE'),
  username: mobile,
  password: z
    .string({ required_error: '请输入验证码', invalid_type_error: '验证码格式不正确' })
    .trim()
    .min(1, '请输入验证码')
    .max(6, '验证码错误'),
  identifier: z.string().max(200).optional(),
  recommend_code: z.string().max(50).optional(),
  register_source: z.string().max(50).optional(),
});

export const accountRoutes: RouteDef[] = [
  publicRoute('client', {
    method: 'GET',
    path: 'merchant/open/sendRegLoginMsg',
    input: z.object({ mobile }),
    msg: '验证码已发送',
    handler: ({ api, dep, input, now }) => {
      sendSmsCode(api, dep, input.mobile, now);
      return {};
    },
  }),

  publicRoute('client', {
    method: 'POST',
    path: 'merchant/oauth/token',
    input: TokenRequest,
    msg: '登录成功',
    handler: ({ api, dep, input, now, req }) => {
      // Node gives header names in lower case, so the key must be written that way; the value may
      // come in any case.
      if (String(req.headers.logintype ?? '').toUpperCase() !== 'MOBILE') {
        throw BizError.of('PARAM_INVALID', '缺少登录类型');
      }
      // The header and merchant checks stand before consumeSmsCode, so a request they refuse
      // neither spends the code nor costs a try.
      if (input.mid !== api.ctx.settings.merchantId) throw BizError.of('CLIENT_UNAUTHORIZED', '商户号不正确');
      consumeSmsCode(dep, input.username, input.password, now);
      let user = userByMobile(dep, input.username);
      // By now the code is spent: a user who is not a distributor needs a new one to try again. An
      // unknown number is registered instead of refused.
      if (user && !user.is_distributor) throw BizError.of('NOT_DISTRIBUTOR');
      if (!user) user = registerHost(dep, input.username, now);

      const token = crypto.randomBytes(32).toString('base64url');
      const jti = crypto.randomUUID();
      // In seconds, as expires_in reports it; the stored expiry is in milliseconds, so 7200
      // becomes now + 7,200,000.
      const ttl = api.ctx.settings.sandbox.tokenTtlSeconds;
      // Expired tokens are kept a month so that they answer "expired" rather than "unknown".
      storeToken(dep, { hash: sha256(token), userId: user.id, jti, now, expiresAt: now + ttl * 1000 }, 30 * 86400_000);
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: ttl,
        scope: 'all',
        uid: user.id,
        login_type: 'MOBILE',
        mobile: user.mobile,
        jti,
      };
    },
  }),

  userRoute({
    method: 'GET',
    path: 'user/findUserBaseInfo',
    handler: ({ api, user, url }) => userInfoJson(user, api.ctx.settings.merchantId, url),
  }),

  publicRoute('open', {
    method: 'GET',
    path: 'content/open/article/info',
    input: z.object({ id: q.id('文章编号') }),
    handler: ({ dep, input }) => {
      const a = articleById(dep, input.id);
      if (!a) throw BizError.of('ARTICLE_NOT_FOUND');
      // The article row supplies the id, titles, content, creation time and sort order; the
      // counters, lists and remaining fields are constants.
      return {
        id: a.id,
        title: a.title,
        subTitle: a.sub_title,
        showType: 'TEXT',
        coverImages: [],
        content: a.content,
        favoriteCount: 0,
        hasFavorite: false,
        watchCount: 0,
        shareCount: 0,
        commentCount: 0,
        resourceType: 'ARTICLE',
        resourceUrl: '',
        payPrice: 0,
        commentList: [],
        nickname: '平台运营',
        avatarUrl: '',
        createdAt: formatTime(a.created_at),
        sortOrder: a.sort_order,
      };
    },
  }),
];
