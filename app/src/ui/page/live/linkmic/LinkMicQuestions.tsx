import { CommonDialog } from '@/ui/dialog/CommonDialog';

/**
 * "断开连麦": asked when the host taps "连麦" while co-hosts are seated; true for "确定". `text`
 * is kept for callers that pass one; the question is always the same.
 */
export const ExitLinkMicDialog = {
  show(text = ''): Promise<boolean> {
    void text;
    return CommonDialog.ask({ title: '断开连麦', content: '是否退出连麦？', leftText: '取消', rightText: '确定' });
  },
};

/** Asked before a co-host's sound is muted for the room (no title); true for "确定". */
export const MuteLinkMicDialog = {
  show(name: string): Promise<boolean> {
    return CommonDialog.ask({ title: '', content: '是否静音「' + name + '」？', leftText: '取消', rightText: '确定' });
  },
};
