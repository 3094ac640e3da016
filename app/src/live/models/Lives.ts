import { session } from '@/app/session';

import { LiveProxy } from './LiveProxy';

export const Lives = {
  /** Signs in to the live services with the current user record's avatar and nickname. */
  login(userId: string): Promise<void> {
    const user = session.userInfoEntiry;
    const avatarUrl = user?.avatarUrl;
    const nickname = user?.nickname;
    if (avatarUrl == null || nickname == null) {
      return Promise.reject(new Error('Lives.login: the current user record has no avatar or nickname'));
    }
    return LiveProxy.login(userId, avatarUrl, nickname);
  },
};
