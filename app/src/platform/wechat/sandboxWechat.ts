import axios from 'axios';
import { Linking, Platform } from 'react-native';

import { resolveUrl, settings } from '@/config';
import { logger } from '@/utils/logger';

import type {
  LaunchMiniProgramRequest,
  PayRequest,
  PayResult,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
} from './types';

/** How often, and for how long, the outcome of a payment confirmed on the stand-in's page is asked. */
const PAY_POLL_MS = 1500;
const PAY_POLL_LIMIT_MS = 15 * 60 * 1000;

type Opener = (url: string) => void;

function defaultOpener(url: string): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  void Linking.openURL(url).catch((e: unknown) => logger.d('opening the WeChat page failed', e));
}

function standIn(path: string): string {
  return resolveUrl(settings().wechatStandInUrl.replace(/\/$/, '') + path);
}

interface StandInAnswer {
  ok?: unknown;
  msg?: unknown;
  errCode?: unknown;
  payUrl?: unknown;
  status?: unknown;
}

/**
 * WeChat as the sandbox plays it: registration always succeeds and WeChat counts as installed;
 * opening a mini-program and paying go to the stand-in's pages, where a person (or a test) sees
 * and answers them. Responses come back to the listeners as WeChat's would.
 */
export class SandboxWeChat implements WeChatSdk {
  private registeredAppId: string | undefined;
  private readonly listeners = new Set<WeChatResponseListener>();
  private readonly polls = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly open: Opener = defaultOpener,
    private readonly pollMs = PAY_POLL_MS,
  ) {}

  async register(appId: string, _universalLink: string): Promise<boolean> {
    if (!/^wx[0-9a-f]{16}$/i.test(appId)) {
      logger.d('WeChat registration refused: malformed app id');
      return false;
    }
    this.registeredAppId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  addResponseListener(listener: WeChatResponseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) {
      try {
        l(response);
      } catch (e) {
        logger.e('a WeChat response listener failed', e);
      }
    }
  }

  async openMiniProgram(request: LaunchMiniProgramRequest): Promise<boolean> {
    if (!this.registeredAppId) {
      logger.d('openMiniProgram before WeChat registration');
      return false;
    }
    const path = request.path ?? '';
    let ok = false;
    let message: string | undefined;
    try {
      const res = await axios.post<StandInAnswer>(
        standIn('/api/launch'),
        { userName: request.userName, path },
        { timeout: 10_000, validateStatus: () => true },
      );
      ok = res.status >= 200 && res.status < 300 && res.data?.ok === true;
      if (!ok && typeof res.data?.msg === 'string') message = res.data.msg;
    } catch (e) {
      logger.d('the WeChat stand-in did not answer', e);
    }
    if (ok && Platform.OS === 'web') {
      this.open(
        standIn(`/miniprogram?userName=${encodeURIComponent(request.userName)}&path=${encodeURIComponent(path)}`),
      );
    }
    this.emit({ type: 'launchMiniProgram', errCode: ok ? 0 : -1, extMsg: message });
    return ok;
  }

  async pay(request: PayRequest): Promise<PayResult> {
    if (!this.registeredAppId) return { accepted: false, errCode: -1, message: '微信未注册' };
    let answer: StandInAnswer | undefined;
    try {
      const res = await axios.post<StandInAnswer>(
        standIn('/api/pay'),
        { ...request, timeStamp: String(request.timeStamp) },
        { timeout: 10_000, validateStatus: () => true },
      );
      answer = res.status >= 200 && res.status < 300 ? res.data : undefined;
    } catch (e) {
      logger.d('the WeChat stand-in did not answer the pay request', e);
    }
    if (answer?.ok !== true || typeof answer.payUrl !== 'string') {
      const message = typeof answer?.msg === 'string' ? answer.msg : '支付请求失败';
      const errCode = typeof answer?.errCode === 'number' ? answer.errCode : -1;
      // WeChat answers a request it cannot take with a failed pay response, too.
      this.emit({ type: 'pay', errCode, errStr: message, prepayId: request.prepayId });
      return { accepted: false, errCode, message };
    }
    this.open(resolveUrl(answer.payUrl));
    this.watchPayment(request.prepayId, Date.now());
    return { accepted: true };
  }

  /** Asks the stand-in for the outcome until the person has answered on the pay page. */
  private watchPayment(prepayId: string, startedAt: number): void {
    const previous = this.polls.get(prepayId);
    if (previous) clearTimeout(previous);
    const timer = setTimeout(async () => {
      this.polls.delete(prepayId);
      let status: unknown;
      let errCode: unknown;
      let msg: unknown;
      try {
        const res = await axios.get<StandInAnswer>(standIn('/api/pay/result'), {
          params: { prepayId },
          timeout: 10_000,
          validateStatus: () => true,
        });
        ({ status, errCode, msg } = res.data ?? {});
      } catch (e) {
        logger.d('asking for the payment outcome failed', e);
      }
      if (status === 'paid' || status === 'cancelled' || status === 'failed') {
        const code = typeof errCode === 'number' ? errCode : status === 'paid' ? 0 : status === 'cancelled' ? -2 : -1;
        this.emit({ type: 'pay', errCode: code, errStr: typeof msg === 'string' ? msg : undefined, prepayId });
        return;
      }
      if (Date.now() - startedAt < PAY_POLL_LIMIT_MS) this.watchPayment(prepayId, startedAt);
      else logger.d('gave up waiting for the payment outcome');
    }, this.pollMs);
    this.polls.set(prepayId, timer);
  }

  /** Stops every pending outcome watch (tests). */
  dispose(): void {
    for (const t of this.polls.values()) clearTimeout(t);
    this.polls.clear();
    this.listeners.clear();
  }
}
