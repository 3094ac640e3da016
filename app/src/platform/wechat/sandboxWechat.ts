import axios from 'axios';

import { resolveUrl, settings } from '@/config';
import { logger } from '@/utils/logger';

import type {
  LaunchMiniProgramRequest,
  PayRequest,
  PayResult,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
  WeChatSurroundings,
} from './types';

/** How often, and for how long, the outcome of a payment confirmed on the stand-in's page is asked. */
const PAY_POLL_MS = 1500;
const PAY_POLL_LIMIT_MS = 15 * 60 * 1000;

/** What a page that could not be opened is reported as: WeChat's "failed". */
const NOT_OPENED = '无法打开微信';

type Opener = (url: string) => void;

function standIn(path: string): string {
  return resolveUrl(settings().wechatStandInUrl.replace(/\/$/, '') + path);
}

interface StandInAnswer {
  ok?: unknown;
  msg?: unknown;
  errCode?: unknown;
  payUrl?: unknown;
  status?: unknown;
  launchId?: unknown;
}

/** Surroundings for tests: pages "open" into a list, nothing ever returns. */
function recording(open: Opener): WeChatSurroundings {
  return {
    variant: 'test',
    async open(url) {
      open(url);
      return true;
    },
    async canOpen() {
      return true;
    },
    onReturn: () => () => {},
  };
}

/**
 * WeChat as the sandbox plays it: registration succeeds for a well-formed app id; WeChat counts
 * as installed when the platform can open the stand-in's pages; opening a mini-program and paying
 * open those pages, where a person (or a test) sees and answers them. Responses come back to the
 * listeners as WeChat's would, and a page that could not be opened is a failure, never a success.
 */
export class SandboxWeChat implements WeChatSdk {
  private registeredAppId: string | undefined;
  private readonly listeners = new Set<WeChatResponseListener>();
  private readonly polls = new Map<string, { timer: ReturnType<typeof setTimeout>; check: () => void }>();
  private stopWatchingPage: (() => void) | undefined;

  private readonly around: WeChatSurroundings;

  /** `around` is the platform's (see `surroundings`); a plain function records the opened pages (tests). */
  constructor(
    around: WeChatSurroundings | Opener,
    private readonly pollMs = PAY_POLL_MS,
  ) {
    this.around = typeof around === 'function' ? recording(around) : around;
  }

  /**
   * WeChat hands its response over as the person returns to the app. The stand-in's pages open
   * outside the app, so when the person comes back every open question is asked at once.
   */
  private watchPage(): void {
    this.stopWatchingPage ??= this.around.onReturn(() => {
      for (const p of [...this.polls.values()]) p.check();
    });
  }

  async register(appId: string, _universalLink: string): Promise<boolean> {
    if (!/^wx[0-9a-f]{16}$/i.test(appId)) {
      logger.d('WeChat registration refused: malformed app id');
      return false;
    }
    this.registeredAppId = appId;
    return true;
  }

  /** What stands in for WeChat here is the stand-in's page: "installed" when the platform can open it. */
  async isInstalled(): Promise<boolean> {
    return this.around.canOpen(standIn('/miniprogram'));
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
    let launchId: string | undefined;
    try {
      const res = await axios.post<StandInAnswer>(
        standIn('/api/launch'),
        { userName: request.userName, path },
        { timeout: 10_000, validateStatus: () => true },
      );
      ok = res.status >= 200 && res.status < 300 && res.data?.ok === true;
      if (!ok && typeof res.data?.msg === 'string') message = res.data.msg;
      if (ok && typeof res.data?.launchId === 'string') launchId = res.data.launchId;
    } catch (e) {
      logger.d('the WeChat stand-in did not answer', e);
    }
    if (ok) {
      const query = `userName=${encodeURIComponent(request.userName)}&path=${encodeURIComponent(path)}`;
      const url = standIn(`/miniprogram?${query}${launchId ? `&launchId=${encodeURIComponent(launchId)}` : ''}`);
      if (!(await this.around.open(url))) {
        this.emit({ type: 'launchMiniProgram', errCode: -1, extMsg: NOT_OPENED });
        return false;
      }
      // The launch response follows the person's answer on the stand-in's page.
      if (launchId) {
        this.watch(`launch:${launchId}`, Date.now(), '/api/launch/result', { launchId }, (a) => {
          if (a.status === 'opened') return { type: 'launchMiniProgram', errCode: 0 };
          if (a.status === 'cancelled') return { type: 'launchMiniProgram', errCode: -2, extMsg: '已取消' };
          return undefined;
        });
        return true;
      }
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
    const prepayId = request.prepayId;
    if (!(await this.around.open(resolveUrl(answer.payUrl)))) {
      this.emit({ type: 'pay', errCode: -1, errStr: NOT_OPENED, prepayId });
      return { accepted: false, errCode: -1, message: NOT_OPENED };
    }
    this.watch(`pay:${prepayId}`, Date.now(), '/api/pay/result', { prepayId }, ({ status, errCode, msg }) => {
      if (status !== 'paid' && status !== 'cancelled' && status !== 'failed') return undefined;
      const code = typeof errCode === 'number' ? errCode : status === 'paid' ? 0 : status === 'cancelled' ? -2 : -1;
      return { type: 'pay', errCode: code, errStr: typeof msg === 'string' ? msg : undefined, prepayId };
    });
    return { accepted: true };
  }

  /**
   * Asks the stand-in for the outcome of a request until the person has answered on its page
   * (and at once whenever the app's page is shown again), then delivers WeChat's response.
   */
  private watch(
    key: string,
    startedAt: number,
    path: string,
    params: Record<string, string>,
    responseOf: (answer: StandInAnswer) => WeChatResponse | undefined,
  ): void {
    this.watchPage();
    let asking = false;
    const check = async () => {
      if (asking) return;
      asking = true;
      const current = this.polls.get(key);
      if (current) clearTimeout(current.timer);
      let answer: StandInAnswer = {};
      try {
        const res = await axios.get<StandInAnswer>(standIn(path), {
          params,
          timeout: 10_000,
          validateStatus: () => true,
        });
        answer = res.data ?? {};
      } catch (e) {
        logger.d('asking WeChat for an outcome failed', e);
      }
      asking = false;
      if (this.polls.get(key)?.check !== run) return; // stopped or replaced meanwhile
      const response = responseOf(answer);
      if (response) {
        this.polls.delete(key);
        this.emit(response);
        return;
      }
      if (Date.now() - startedAt < PAY_POLL_LIMIT_MS) schedule();
      else {
        this.polls.delete(key);
        logger.d('gave up waiting for an outcome');
      }
    };
    const run = () => void check();
    const schedule = () => {
      this.polls.set(key, { timer: setTimeout(run, this.pollMs), check: run });
    };
    const previous = this.polls.get(key);
    if (previous) clearTimeout(previous.timer);
    schedule();
  }

  /** Stops every pending outcome watch (tests). */
  dispose(): void {
    for (const p of this.polls.values()) clearTimeout(p.timer);
    this.polls.clear();
    this.listeners.clear();
    this.stopWatchingPage?.();
    this.stopWatchingPage = undefined;
  }
}
