import { Registry } from '@/base/registry';
import { settings } from '@/config';
import { wechat, type WeChatSdk } from '@/platform/wechat';
import { logger } from '@/utils/logger';

/**
 * Holds the app's WeChat SDK handle; one per process, kept in the registry (made at the first
 * `getInstance`, never deleted by a route).
 */
export class WxChat {
  static getInstance(): WxChat {
    return Registry.tryFind(WxChat) ?? Registry.put(WxChat, new WxChat(wechat), { permanent: true });
  }

  /** Use `getInstance`; the constructor is open only so the registry can key on the class. */
  constructor(readonly sdk: WeChatSdk) {}

  /** Registers the app with WeChat, then logs whether WeChat is installed (nothing depends on it). */
  async registerWeChat(): Promise<void> {
    const s = settings();
    await this.sdk.register(s.wechatAppId, s.wechatUniversalLink);
    const installed = await this.sdk.isInstalled();
    logger.d(`is installed ${installed}`);
  }
}
