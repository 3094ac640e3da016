/*
 * Creates a single SandboxWeChat at module load, so importers share its registration, listeners
 * and pending outcome watches.
 */
import { SandboxWeChat } from './sandboxWechat';
import type { WeChatSdk } from './types';

export type {
  LaunchMiniProgramRequest,
  PayRequest,
  PayResult,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
} from './types';
export { SandboxWeChat } from './sandboxWechat';

/** The app's WeChat handle. */
export const wechat: WeChatSdk = new SandboxWeChat();
export default wechat;
