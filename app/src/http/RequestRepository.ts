import { settings } from '@/config';
import { ArticeInfo } from '@/entity/ArticeInfo';
import { BagDrawResult } from '@/entity/BagDrawResult';
import { BroadcastFigures } from '@/entity/BroadcastFigures';
import { Coupon } from '@/entity/Coupon';
import { Goods } from '@/entity/Goods';
import { GoodsDetail } from '@/entity/GoodsDetail';
import { JsonDecodeError, JsonReader, type JsonMap } from '@/entity/json';
import { LiveBag } from '@/entity/LiveBag';
import { LiveInfo } from '@/entity/LiveInfo';
import { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import { LiveOverStatistics } from '@/entity/LiveOverStatistics';
import { LivePackage } from '@/entity/LivePackage';
import { LivePackageOrder } from '@/entity/LivePackageOrder';
import { LiveRecord } from '@/entity/LiveRecord';
import { type LiveReplay, liveReplayFromJson } from '@/entity/LiveReplay';
import { LiveRoomCount } from '@/entity/LiveRoomCount';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import type { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import { LoginEntity } from '@/entity/LoginEntity';
import { StartLive } from '@/entity/StartLive';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { logger, registerSecret } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

import type { CancelToken } from './HttpRequest';
import {
  RELOGIN_MSG,
  Request,
  RequestFailure,
  reportBadResponse,
  type FailCallback,
  type SuccessCallback,
} from './Request';
import { RequestResultPlatform } from './RequestResultPlatform';

/** For the operations whose failures the caller does not hear about. */
const ignore: FailCallback = () => {};

/**
 * Wraps a success callback with a reader of the answer's data. When the data does not read, the
 * caller hears one failure instead of nothing at all.
 */
function reading<T>(
  read: (data: unknown) => T,
  fail: FailCallback | undefined,
  success: SuccessCallback<T>,
): (data: unknown) => void {
  return (data) => {
    let value: T;
    try {
      value = read(data);
    } catch (e) {
      reportBadResponse(e, fail);
      return;
    }
    success(value);
  };
}

/** Reads a page's list member ("content" or "list") item by item. */
function listOf<T>(member: string, readItem: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    const list = new JsonReader('page', data).optList(member);
    if (list === undefined) throw new JsonDecodeError('page', member, 'the list is missing');
    const out: T[] = [];
    for (const item of list) out.push(readItem(item));
    return out;
  };
}

const envelope = (body: unknown) => RequestResultPlatform.fromJson(body);

function blockedWordList(data: unknown): string[] {
  const words = new JsonReader('blockedWords', data).optStringList('words');
  if (words === undefined) throw new JsonDecodeError('blockedWords', 'words', 'the list is missing');
  return words;
}

/** The signed-in host's own signatures for the live services, as the backend issued them. */
export interface LiveSignatures {
  userId: string;
  userSig: string;
  pushUrl: string;
}

function liveSignatures(data: unknown): LiveSignatures {
  const r = new JsonReader('liveSignatures', data);
  return { userId: r.reqString('userId'), userSig: r.reqString('userSig'), pushUrl: r.reqString('pushUrl') };
}

export type MicStatus = 'CONNECT' | 'BREAK';

/** The backend's endpoints, one operation each. Holds no state. */
export class RequestRepository {
  // ---- account and content -------------------------------------------------------------

  /** Asks for an SMS code for `mobile`. */
  sendCode(fail: FailCallback, mobile: string, success: SuccessCallback<RequestResultPlatform>): void {
    Request.appGet('merchant/open/sendRegLoginMsg', { mobile }, reading(envelope, fail, success), {
      coverData: false,
      fail,
      isJson: true,
    });
  }

  /**
   * Signs in with the mobile number and SMS code. On success the previous host's record is
   * dropped and the new token stored before `success` hears of it, so the requests it makes
   * already carry the token.
   */
  login(
    username: string,
    password: string,
    fail: FailCallback,
    recommendCode: string,
    success: SuccessCallback<LoginEntity>,
  ): void {
    const params: JsonMap = {
      grant_type: 'password',
      mid: settings().merchantId,
      login_type: 'MOBILE',
      username,
      password,
      identifier: '',
      recommend_code: recommendCode,
      register_source: 'ANDROID_APP',
    };
    const forward: FailCallback = (code, message) => {
      logger.d('object error : ' + message);
      fail(code, message);
    };
    const read = (data: unknown): LoginEntity => {
      const entity = LoginEntity.fromJson(data);
      if (!entity.accessToken) throw new JsonDecodeError('LoginEntity', 'access_token', 'no token in the answer');
      return entity;
    };
    Request.appPost(
      'merchant/oauth/token',
      params,
      true,
      forward,
      reading(read, forward, (entity: LoginEntity) => {
        const token = entity.accessToken!;
        registerSecret(token);
        registerSecret(entity.refreshToken);
        SpUtil.deleteUserInfo();
        SpUtil.deleteUserNameAndAvatar();
        SpUtil.updateToken(token);
        success(entity);
      }),
      { loginType: 'MOBILE' },
    );
  }

  /** The signed-in host's profile. */
  userInfo(success: SuccessCallback<UserInfoEntity>, { fail }: { fail?: FailCallback } = {}): void {
    Request.appGet('user/findUserBaseInfo', undefined, reading(UserInfoEntity.fromJson, fail, success), { fail });
  }

  /** A content article (agreement, policy, rules). */
  contentH5(id: string, success: SuccessCallback<ArticeInfo>): void {
    Request.appGet('content/open/article/info', { id }, reading(ArticeInfo.fromJson, ignore, success), {
      fail: ignore,
    });
  }

  /**
   * Uploads the files the form holds under "files". `success` gets the data as it came: the
   * list of the stored addresses, or `{}` when the answer had none (the caller checks).
   */
  fileUpload(form: FormData, success: SuccessCallback<unknown>, { fail }: { fail?: FailCallback } = {}): void {
    Request.appPost('content/filesUpload', form, true, fail, success, { dialog: false });
  }

  /** A token of the ID-card recognition service; `success` gets the token text. */
  ocrToken(fail: FailCallback, success: SuccessCallback<string>): void {
    const read = (data: unknown): string => {
      const token = new JsonReader('OcrToken', data).optString('token');
      if (!token) throw new JsonDecodeError('OcrToken', 'token', 'no token in the answer');
      return token;
    };
    Request.appGet('idcard/ocrToken', undefined, reading(read, fail, success), { fail });
  }

  /** Reads one side of an ID card; the form holds "token", "side" and the photo as "image". */
  idCardRecognize(form: FormData, fail: FailCallback, success: SuccessCallback<unknown>): void {
    Request.appPost('idcard/recognize', form, true, fail, success);
  }

  /** Submits the card data ("info", JSON) with both photos ("idCardFrontImage", "idCardBackImage"). */
  realNameAuth(form: FormData, fail: FailCallback, success: SuccessCallback<unknown>): void {
    Request.appPost('user/realNameAuth', form, true, fail, success);
  }

  // ---- live room -----------------------------------------------------------------------

  /** The host's own live room. */
  liveInfo(fail: FailCallback, success: SuccessCallback<LiveInfo>): void {
    Request.appGet('live/findLiveHomeInfo', undefined, reading(LiveInfo.fromJson, fail, success), { fail });
  }

  /** Starts a broadcast; `liveType` is "PPT" for a document broadcast and "" otherwise. */
  startLive(
    fail: FailCallback,
    liveRoomCover: string,
    liveRoomIntroduce: string,
    liveRoomName: string,
    liveType: string,
    pushUrl: string,
    roomPassword: string,
    smsNoticeFlag: boolean,
    success: SuccessCallback<StartLive>,
  ): void {
    const params: JsonMap = {
      liveRoomName,
      liveRoomCover,
      liveRoomIntroduce,
      hasIntroduce: false,
      pushUrl,
      roomPassword,
      smsNoticeFlag,
      liveRoomType: 'VIDEO_LIVE',
      canRecordVideo: false,
      canGift: false,
      hasNotice: false,
      hasLocation: false,
    };
    if (liveType) params.liveType = liveType;
    Request.appPost('live/start', params, true, fail, reading(StartLive.fromJson, fail, success), { dialog: false });
  }

  /** Continues the broadcast that is still open on the backend. */
  continueLive(
    liveRoomId: string,
    success: SuccessCallback<StartLive>,
    { fail = ignore }: { fail?: FailCallback } = {},
  ): void {
    Request.appGet('live/continue', { liveRoomId }, reading(StartLive.fromJson, fail, success), { fail });
  }

  /** Ends the broadcast; the envelope's data is what the live-over page shows. */
  closeLive(
    bagId: string | undefined,
    liveRoomId: string,
    success: SuccessCallback<RequestResultPlatform>,
    { fail }: { fail?: FailCallback } = {},
  ): void {
    const params: JsonMap = { liveRoomId, commentPeopleNum: 0 };
    if (bagId) params.bagId = bagId;
    Request.appPost('live/over', params, false, fail, reading(envelope, fail, success), { dialog: false });
  }

  /** The room's current figures; cancellable, since a newer refresh makes an older one moot. */
  liveRoomRefresh(
    cancelToken: CancelToken | undefined,
    liveRoomRecordId: string,
    success: SuccessCallback<LiveRoomCount>,
  ): void {
    Request.appGet(
      'live/findLiveRoomRefreshParams',
      { liveRoomRecordId },
      reading(LiveRoomCount.fromJson, ignore, success),
      { cancelToken, fail: ignore },
    );
  }

  /** One page of the room's viewers. */
  liveRoomUserList(fail: FailCallback, params: JsonMap, success: SuccessCallback<LiveRoomUser[]>): void {
    Request.appGet('live/queryLiveUserPage', params, reading(listOf('content', LiveRoomUser.fromJson), fail, success), {
      fail,
    });
  }

  /** Tells the backend a co-host joined ("CONNECT") or left ("BREAK"). */
  updateLiveMicStatus(liveRoomRecordId: string, micStatus: MicStatus, targetId: string): void {
    Request.appPost('live/voiceMic', { liveRoomRecordId, micStatus, targetId }, true, ignore, () => {}, {
      dialog: false,
    });
  }

  /** Saves the room's interaction switches. */
  updateLiveSetting(
    liveRoomId: string,
    setting: LiveSettingInfo,
    success: SuccessCallback<RequestResultPlatform>,
    fail: FailCallback = ignore,
  ): void {
    const params: JsonMap = {
      liveRoomId,
      canComment: setting.canComment ?? null,
      canMic: setting.canMic ?? null,
      canGift: setting.canGift ?? null,
      canRecordVideo: setting.canRecordVideo ?? null,
    };
    Request.appPost('live/updateLiveHomeSetting', params, false, fail, reading(envelope, fail, success), {
      dialog: false,
    });
  }

  /** Asks the backend to notify the room's followers through WeChat. */
  sendWxMessage(
    roomId: string,
    nickname: string | undefined,
    roomName: string | undefined,
    success: SuccessCallback<unknown>,
  ): void {
    Request.appGet('live/sendWxMessage', { roomId, roomName: roomName ?? '', nickname: nickname ?? '' }, success, {
      fail: ignore,
    });
  }

  /** One page of the host's past broadcasts. */
  liveRecord(fail: FailCallback, params: JsonMap, success: SuccessCallback<LiveRecord>): void {
    Request.appGet('live/queryLiveRoomRecordPage', params, reading(LiveRecord.fromJson, fail, success), { fail });
  }

  /** The figures of a finished broadcast. */
  liveOverStatistics(fail: FailCallback, liveRoomRecordId: string, success: SuccessCallback<LiveOverStatistics>): void {
    Request.appGet('live/overStatistical', { liveRoomRecordId }, reading(LiveOverStatistics.fromJson, fail, success), {
      fail,
    });
  }

  /** A finished broadcast's replay address, or why it has none (only the host's own broadcasts). */
  liveReplay(fail: FailCallback, liveRoomRecordId: string, success: SuccessCallback<LiveReplay>): void {
    Request.appGet('live/replay', { liveRoomRecordId }, reading(liveReplayFromJson, fail, success), { fail });
  }

  /** A broadcast's figures per minute and its likes, as the live cloud counted them. */
  broadcastFigures(fail: FailCallback, liveRoomRecordId: string, success: SuccessCallback<BroadcastFigures>): void {
    Request.appGet('live/minuteFigures', { liveRoomRecordId }, reading(BroadcastFigures.fromJson, fail, success), {
      fail,
    });
  }

  // ---- lucky bags, goods and coupons -----------------------------------------------------

  /** Who won a lucky bag of this host's (drawn once its window is over). */
  bagWinners(fail: FailCallback, bagId: string, success: SuccessCallback<BagDrawResult>): void {
    Request.appGet('live/liveLuckyBag/winners', { bagId }, reading(BagDrawResult.fromJson, fail, success), { fail });
  }

  /** The running lucky bag's timing; `success` gets the data with its "countdown" and "duration". */
  liveBagTimeRemain(roomId: string, success: SuccessCallback<unknown>): void {
    Request.appGet(
      'live/liveLuckyBag',
      { roomId },
      (data) => {
        logger.d('lucky bag time remaining:', data);
        success(data);
      },
      { fail: ignore },
    );
  }

  /**
   * Adds a lucky bag; resolves with the bag as stored. Every failure rejects with a
   * `RequestFailure` carrying its code and the message as it came (the backend's own text for a
   * business failure); a lapsed session rejects too, once the login page is on its way.
   */
  addLiveBag(bag: LiveBag): Promise<LiveBag> {
    return new Promise((resolve, reject) => {
      const fail: FailCallback = (code, message) => reject(new RequestFailure(code, message));
      Request.appPost('live/liveLuckyBag/add', bag, true, fail, reading(LiveBag.fromJson, fail, resolve), {
        dialog: false,
        onRelogin: (code, message) => reject(new RequestFailure(code, message || RELOGIN_MSG, true)),
      });
    });
  }

  /** One page of goods (the picker's map: type, status, title, page, size...). */
  goodsList(fail: FailCallback, params: JsonMap, success: SuccessCallback<Goods[]>): void {
    Request.appGet('commodity/info/page', params, reading(listOf('list', Goods.fromJson), fail, success), { fail });
  }

  /** One goods' detail; a lucky bag's gift is its first item. */
  goodsDetail(fail: FailCallback, id: string, success: SuccessCallback<GoodsDetail>): void {
    Request.appGet('commodity/info/info', { id }, reading(GoodsDetail.fromJson, fail, success), { fail });
  }

  /** One page of coupons. */
  couponList(fail: FailCallback, params: JsonMap, success: SuccessCallback<Coupon[]>): void {
    Request.appGet('marketing/couponDefinition/page', params, reading(listOf('list', Coupon.fromJson), fail, success), {
      fail,
    });
  }

  // ---- live packages and payment ---------------------------------------------------------

  /** The broadcast packages on sale, dearest first. */
  livePackage(success: SuccessCallback<LivePackage>, { fail }: { fail?: FailCallback } = {}): void {
    Request.appGet(
      'live/liveSetMeal/queryPage',
      { sort: 'desc', order: 'unitPrice' },
      reading(LivePackage.fromJson, fail, success),
      { fail },
    );
  }

  /** Orders a package for WeChat Pay; `payableAmount` is the package's unit price as text. */
  liveOrderAdd(
    fail: FailCallback,
    liveSetMealId: string,
    payableAmount: string,
    success: SuccessCallback<LiveOrder>,
  ): void {
    Request.appPost(
      'live/order/createOrder',
      { liveSetMealId, payableAmount, paymentChannel: 'WE_CHAT_PAY', paymentMethod: 'APP_PAY' },
      true,
      fail,
      reading(LiveOrder.fromJson, fail, success),
      { dialog: false },
    );
  }

  /** The WeChat pay request for an order; the answer's data is a JSON text. */
  unifiedPay(
    order: LiveOrder,
    success: SuccessCallback<UnifiedPay>,
    { fail = ignore }: { fail?: FailCallback } = {},
  ): void {
    const read = (data: unknown): UnifiedPay => {
      if (typeof data !== 'string') throw new JsonDecodeError('UnifiedPay', undefined, 'the data is not a JSON text');
      return UnifiedPay.fromJson(JSON.parse(data));
    };
    Request.appPost('merchant/unifiedPay', order, true, fail, reading(read, fail, success), { dialog: false });
  }

  // ---- chat moderation ----------------------------------------------------------------

  /** The host's blocked words as saved at the backend. */
  blockedWords(fail: FailCallback, success: SuccessCallback<string[]>): void {
    Request.appGet('moderation/blockedWords', {}, reading(blockedWordList, fail, success), { fail });
  }

  /** Replaces the host's whole list; a faulty one is refused as a whole with a message naming the entry. */
  saveBlockedWords(words: string[], fail: FailCallback, success: SuccessCallback<string[]>): void {
    Request.appPost('moderation/blockedWords/save', { words }, true, fail, reading(blockedWordList, fail, success));
  }

  // ---- live signatures ----------------------------------------------------------------

  /** The signed-in host's user signature and push address, signed by the backend. */
  liveSignatures(fail: FailCallback, success: SuccessCallback<LiveSignatures>): void {
    Request.appGet('live/userSig', {}, reading(liveSignatures, fail, success), { fail });
  }

  /** One page of the host's package purchases. */
  livePackageOrder(fail: FailCallback, params: JsonMap, success: SuccessCallback<LivePackageOrder[]>): void {
    Request.appGet(
      'merchant/payRecord/pageInfo',
      params,
      reading(listOf('list', LivePackageOrder.fromJson), fail, success),
      { fail },
    );
  }
}
