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

/** The app's WeChat handle. */
export const wechat: WeChatSdk = new SandboxWeChat(surroundings);
