import { settings } from '@/config';
import { wechat, type WeChatSdk } from '@/platform/wechat';
import { logger } from '@/utils/logger';

/** Holds the app's WeChat SDK handle; one per process. */
export class WxChat {
  private static instance: WxChat | undefined;

  static getInstance(): WxChat {
    if (!WxChat.instance) WxChat.instance = new WxChat(wechat);
    return WxChat.instance;
  }

  private constructor(readonly sdk: WeChatSdk) {}

  /** Registers the app with WeChat, then logs whether WeChat is installed (nothing depends on it). */
  async registerWeChat(): Promise<void> {
    const s = settings();
    await this.sdk.register(s.wechatAppId, s.wechatUniversalLink);
    const installed = await this.sdk.isInstalled();
    logger.d(`is installed ${installed}`);
  }

  /** Tests: start from a fresh singleton over another handle. */
  static _resetForTest(sdk?: WeChatSdk): void {
    WxChat.instance = sdk ? new WxChat(sdk) : undefined;
  }
}

export default WxChat;
