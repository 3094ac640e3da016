import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { SpUtil } from '@/utils/sp/SpUtil';

/** The mine tab: the host's record. */
export class MineController extends BaseGetController {
  userInfoEntity: UserInfoEntity | undefined;

  override onInit(): void {
    super.onInit();
    const current = session.userInfoEntiry;
    if (current instanceof UserInfoEntity) this.userInfoEntity = current;
    else this.getUserInfo();
  }

  getUserInfo(): void {
    this.request.userInfo(
      (entity: UserInfoEntity) => {
        SpUtil.putUserInfo(entity);
        session.setUserInfo(entity);
        this.userInfoEntity = entity;
        this.update();
      },
      {
        fail: () => {
          const empty = new UserInfoEntity();
          empty.nickname = '';
          empty.recommendedCode = '';
          this.userInfoEntity = empty;
          this.update();
        },
      },
    );
  }
}

/** Nicknames longer than ten characters show their first ten and "...". */
export function shortNickname(nickname: string | undefined): string {
  const chars = Array.from(nickname ?? '');
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('');
}
