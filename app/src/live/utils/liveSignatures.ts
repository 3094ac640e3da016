import { Registry } from '@/base/registry';
import { userSigSource } from '@/config';
import { type LiveSignatures, RequestRepository } from '@/http/RequestRepository';
import { registerSecret } from '@/utils/logger';

/** Whether this deployment makes the live signatures on the device (with the secret key in the app). */
export function signsOnDevice(): boolean {
  return userSigSource() === 'device';
}

/**
 * The signed-in host's signatures as the backend issues them. Rejects with a message the host can
 * read when the backend does not answer, or answers for another user than the one signing in.
 */
export function backendSignatures(userId: string): Promise<LiveSignatures> {
  return new Promise((resolve, reject) => {
    const repo = Registry.tryFind(RequestRepository);
    if (!repo) {
      reject(new Error('获取直播签名失败：请稍后再试'));
      return;
    }
    repo.liveSignatures(
      (code, message) => reject(new Error(`获取直播签名失败：${message || code}`)),
      (s) => {
        registerSecret(s.userSig);
        registerSecret(/[?&]usersig=([^&]*)/.exec(s.pushUrl)?.[1]);
        if (s.userId === userId) resolve(s);
        else reject(new Error('直播签名与当前账号不符，请重新登录'));
      },
    );
  });
}
