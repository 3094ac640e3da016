/** What the app asks of the WeChat app SDK. */

export interface LaunchMiniProgramRequest {
  /** The mini-program's original id ("gh_…"). */
  userName: string;
  /** The page to open, with its query; the mini-program's home page when absent. */
  path?: string;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType?: 0 | 1 | 2;
}

export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** Whether WeChat took the pay request; the outcome arrives later as a `pay` response. */
export interface PayResult {
  accepted: boolean;
  /** WeChat's code when the request was refused at once (-1 failed). */
  errCode?: number;
  message?: string;
}

/** Responses WeChat delivers back to the app. errCode 0 is success, -2 cancelled, others failed. */
export type WeChatResponse =
  | { type: 'launchMiniProgram'; errCode: number; extMsg?: string }
  | { type: 'pay'; errCode: number; errStr?: string; prepayId?: string };

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatSdk {
  /** Registers the app with WeChat; true when registered. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Opens a mini-program; true when WeChat took the request. */
  openMiniProgram(request: LaunchMiniProgramRequest): Promise<boolean>;
  pay(request: PayRequest): Promise<PayResult>;
  /** Listens to WeChat's responses; answers a function that stops listening. */
  addResponseListener(listener: WeChatResponseListener): () => void;
}

/** What the stand-in needs of the platform it runs on: opening its pages and seeing the return. */
export interface WeChatSurroundings {
  /** Which platform's variant this is ("android", "web", or a test's). */
  readonly variant: string;
  /** Opens one of the stand-in's pages; resolves whether it was opened. */
  open(url: string): Promise<boolean>;
  /** Whether the platform has something that opens such a page. */
  canOpen(url: string): Promise<boolean>;
  /** Runs `fn` each time the person comes back to the app; answers a function that stops it. */
  onReturn(fn: () => void): () => void;
}
