import { CommonDialog } from '@/ui/dialog/CommonDialog';
import { CommonTipDialog } from '@/ui/dialog/CommonTipDialog';
import { MuteLinkMicDialog } from '@/ui/page/live/linkmic/LinkMicQuestions';

import { SMS_QUESTION } from './liveTexts';

/** The dialogs of the live controller, and their registry key; tests register their own. */
export abstract class LiveControllerDialogs {
  /** The one-button tip; true when its button closed it, undefined when dismissed. */
  abstract showTip(content: string): Promise<boolean | undefined>;
  /** The SMS-notice question: true for "确定", false for "取消" or a dismissal. */
  abstract showSmsDialog(): Promise<boolean>;
  /** "是否静音「name」？": true when confirmed. */
  abstract confirmMute(name: string): Promise<boolean>;
}

export const defaultLiveControllerDialogs: LiveControllerDialogs = {
  showTip: (content) => CommonTipDialog.show({ content }),
  showSmsDialog: () => CommonDialog.ask({ title: SMS_QUESTION, content: '', leftText: '取消', rightText: '确定' }),
  confirmMute: (name) => MuteLinkMicDialog.show(name),
};
