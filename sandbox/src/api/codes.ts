/**
 * Every business code the backend answers, with its Chinese message. The app acts on a few of
 * them itself (login expiry, verification, packages, distributors); the rest are shown as toasts.
 */
export const Codes = {
  OK: { code: '0000000', msg: '操作成功' },

  // Credentials and sessions
  TOKEN_UNKNOWN: { code: '000405', msg: '登录已失效，请重新登录' },
  TOKEN_EXPIRED: { code: '20027', msg: '登录已过期，请重新登录' },
  CLIENT_UNAUTHORIZED: { code: '000401', msg: '客户端认证失败' },
  PARAM_INVALID: { code: '000400', msg: '请求参数有误' },
  NOT_FOUND: { code: '000404', msg: '接口不存在' },
  BODY_TOO_LARGE: { code: '000413', msg: '请求内容过大' },
  SYSTEM: { code: '999999', msg: '系统繁忙，请稍后再试' },

  // Accounts and SMS codes
  NOT_DISTRIBUTOR: { code: '26001', msg: '您还不是经销商，请先申请加盟' },
  MOBILE_INVALID: { code: '26010', msg: '请输入正确的手机号' },
  SMS_TOO_FREQUENT: { code: '26011', msg: '验证码发送过于频繁，请1分钟后再试' },
  SMS_CODE_WRONG: { code: '26012', msg: '验证码错误' },
  SMS_CODE_EXPIRED: { code: '26013', msg: '验证码已失效，请重新获取' },
  SMS_CODE_LOCKED: { code: '26014', msg: '验证码错误次数过多，请重新获取' },
  USER_NOT_FOUND: { code: '26015', msg: '用户不存在' },

  // Live rooms and broadcasts
  NOT_VERIFIED: { code: '20025', msg: '请先完成实名认证' },
  NO_PACKAGE: { code: '17027', msg: '直播时长不足，请购买直播套餐' },
  LIVE_ALREADY_OPEN: { code: '17028', msg: '上场直播未结束，请先结束或继续直播' },
  LIVE_NOT_OPEN: { code: '17029', msg: '当前没有进行中的直播' },
  LIVE_NOT_OVER: { code: '17030', msg: '直播尚未结束' },
  ROOM_NOT_FOUND: { code: '17031', msg: '直播间不存在' },
  RECORD_NOT_FOUND: { code: '17032', msg: '直播记录不存在' },
  BAG_RUNNING: { code: '17033', msg: '当前福袋尚未结束，请稍后再发' },
  BAG_NOT_FOUND: { code: '17034', msg: '福袋不存在' },
  BAG_NOT_OPEN: { code: '17035', msg: '福袋还没开抢或已经结束' },
  NOT_IN_ROOM: { code: '17036', msg: '请先进入直播间' },
  BLOCKED_WORDS_INVALID: { code: '17040', msg: '屏蔽词有误' },
  REPLAY_FORBIDDEN: { code: '17041', msg: '无权查看其他主播的直播回放' },

  // Goods, coupons and stock
  GOODS_NOT_FOUND: { code: '18001', msg: '商品不存在' },
  COUPON_NOT_FOUND: { code: '18002', msg: '优惠券不存在' },
  STOCK_SHORT: { code: '18003', msg: '库存不足' },

  // Packages and payment
  PACKAGE_NOT_FOUND: { code: '19001', msg: '直播套餐不存在' },
  AMOUNT_MISMATCH: { code: '19002', msg: '支付金额与套餐价格不一致' },
  ORDER_NOT_FOUND: { code: '19003', msg: '订单不存在' },
  ORDER_PAID: { code: '19004', msg: '订单已支付，请勿重复支付' },
  PAY_NOTICE_UNSIGNED: { code: '19005', msg: '支付通知签名错误' },

  // Content and uploads
  ARTICLE_NOT_FOUND: { code: '16001', msg: '文章不存在' },
  UPLOAD_EMPTY: { code: '15001', msg: '请选择要上传的图片' },
  UPLOAD_NOT_IMAGE: { code: '15002', msg: '仅支持上传 PNG、JPEG、GIF 或 WebP 图片' },
  UPLOAD_TOO_LARGE: { code: '15003', msg: '图片不能超过5MB' },
  UPLOAD_TOO_MANY: { code: '15004', msg: '一次最多上传9张图片' },
  UPLOAD_QUOTA: { code: '15005', msg: '上传空间已用完，请联系平台' },
  UPLOAD_BROKEN: { code: '15006', msg: '上传内容不完整，请重试' },
} as const;

export type CodeName = keyof typeof Codes;

/** A business failure: answered as an envelope with its code and message, never as an HTTP error. */
export class BizError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status of the answer: 200 for business failures, 4xx where the request itself is broken. */
    readonly status = 200,
  ) {
    super(message);
  }

  static of(name: CodeName, msg?: string, status = 200): BizError {
    return new BizError(Codes[name].code, msg ?? Codes[name].msg, status);
  }
}

export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = {}, msg: string = Codes.OK.msg): Envelope {
  return { code: Codes.OK.code, msg, data };
}

export function failure(code: string, msg: string): Envelope {
  return { code, msg, data: {} };
}
