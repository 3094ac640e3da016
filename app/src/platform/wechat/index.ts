import { contractKey, registeredService } from '@/base/registry';

import { SandboxWeChat } from './sandboxWechat';
import { surroundings } from './surroundings';
import type { WeChatSdk } from './types';

export type {
  LaunchMiniProgramRequest,
  PayRequest,
  PayResult,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
  WeChatSurroundings,
} from './types';
export { SandboxWeChat } from './sandboxWechat';
export { surroundings } from './surroundings';

/** The registry key of the WeChat handle. */
export const WeChatKey = contractKey<WeChatSdk>('WeChatSdk');

/** The app's WeChat handle. */
export const wechat: WeChatSdk = registeredService(WeChatKey, () => new SandboxWeChat(surroundings));
